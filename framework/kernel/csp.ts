import type { ModuleContext } from '../context';


/** Source expressions per directive; modules append to them and call `update`. */
export interface CspPolicies {
  defaultpolicy: string[];
  style: string[];
  script: string[];
  img: string[];
  frame: string[];
}

export interface Csp {
  policies: CspPolicies;
  /** Writes the policy text into the one policy meta element of the head, creating it the first time. */
  update(): void;
}

const META_NAME = 'Content-Security-Policy';

// The missing blanks before img-src and frame-src are part of the text other tools compare:
// "default-src 'self'; style-src 'self'; script-src 'self';img-src 'self' data: ... *;frame-src 'self';"
export function policyText(policies: CspPolicies): string {
  return (
    `default-src ${policies.defaultpolicy.join(' ')}` +
    `; style-src ${policies.style.join(' ')}` +
    `; script-src ${policies.script.join(' ')}` +
    `;img-src ${policies.img.join(' ')}` +
    `;frame-src ${policies.frame.join(' ')};`
  );
}

function findPolicyMeta(doc: Document): HTMLMetaElement | undefined {
  for (const meta of Array.from(doc.getElementsByTagName('meta'))) {
    if (meta.getAttribute('name') === META_NAME) return meta;
  }
  return undefined;
}

export function createCsp({ win }: Pick<ModuleContext, 'win'>): Csp {
  const doc = win.document;
  const csp: Csp = {
    policies: {
      defaultpolicy: ["'self'"],
      style: ["'self'"],
      script: ["'self'"],
      img: ["'self'", 'data:', 'mediastream:', 'blob:', 'filesystem:', '*'],
      frame: ["'self'"],
    },
    update() {
      let meta = findPolicyMeta(doc);
      if (!meta) {
        meta = doc.createElement('meta');
        meta.setAttribute('name', META_NAME);
        (doc.head ?? doc.documentElement).appendChild(meta);
      }
      meta.setAttribute('content', policyText(csp.policies));
    },
  };
  return csp;
}
