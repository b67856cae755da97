import type { ModuleContext } from '../context';

export interface CspPolicies {
  defaultpolicy: string[];
  style: string[];
  script: string[];
  img: string[];
  frame: string[];
}

export interface Csp {
  policies: CspPolicies;
  update(): void;
}

export function createCsp(ctx: ModuleContext): Csp {
  void ctx;
  return {} as Csp; // STUB
}
