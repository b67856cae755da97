import type { ModuleContext } from '../context';

export type StartupHandler = () => unknown;

export interface Init {
  handlers: StartupHandler[];
  isdomready: boolean;
  isapppluginready: boolean;
  register(handler: StartupHandler): void;
  processqueue(): void;
  ondomready(): void;
  onapppluginready(): void;
  onready(): void;
  removelisteners(): void;
  onpagescroll(): void;
}

export function createInit(ctx: ModuleContext): Init {
  void ctx;
  return {} as Init; // STUB
}
