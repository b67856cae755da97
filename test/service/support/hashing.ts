// Holding logins in flight: key derivation that waits while the gate is shut.
import { deriveKeysInProcess, type DeriveKeys } from '../../../service/auth/password.js';

export interface HashingGate {
  /** Jobs that have come to the gate so far. */
  readonly held: number;
  open(): void;
  derive: DeriveKeys;
}

export function hashingGate(): HashingGate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let held = 0;
  return {
    get held() {
      return held;
    },
    open,
    derive: async (derivations) => {
      held += 1;
      await opened;
      return deriveKeysInProcess(derivations);
    },
  };
}
