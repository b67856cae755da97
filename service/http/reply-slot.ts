// Who answers a protocol request: its action, or the time limit, or nobody once the client has
// gone. Exactly one wins. Work that lost must leave nothing behind; above all, a login answered
// by its time limit, or whose client left, must not issue a token afterwards.
export class ReplySlot {
  private state: 'open' | 'taken' | 'lost' = 'open';
  private aborted = false;
  // Made only for the actions that wait on it (logins), not for every request.
  private controller: AbortController | undefined;

  /** Aborted when the client has gone or the time limit has answered. */
  get signal(): AbortSignal {
    if (!this.controller) {
      this.controller = new AbortController();
      if (this.aborted) this.controller.abort();
    }
    return this.controller.signal;
  }

  /** True when the caller may answer; from then on the time limit cannot. */
  take(): boolean {
    if (this.state === 'lost') return false;
    this.state = 'taken';
    return true;
  }

  /** The client has gone, or the time limit answers; true when nobody had taken the slot. */
  lose(): boolean {
    this.aborted = true;
    this.controller?.abort();
    if (this.state !== 'open') return false;
    this.state = 'lost';
    return true;
  }
}

/** What a protocol request brings to its action besides its parameters. */
export interface RequestContext {
  /** The client's address (see requestSource). */
  readonly source: string;
  slot: ReplySlot;
}
