/** What the contract harness page offers to the browser tests. */
export interface HarnessResult {
  ok: boolean;
  error?: string;
  /** A step's answer, when it has one to hand back. */
  value?: unknown;
}

declare global {
  interface Window {
    /** Runs one case of one suite against the browser implementation. */
    runContract(suite: string, caseName: string): Promise<HarnessResult>;
    /** Runs one browser-only step of browser_checks.ts. */
    runBrowserStep(step: string): Promise<HarnessResult>;
    contractHarnessReady?: boolean;
  }
}
