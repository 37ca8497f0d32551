// What a new printer connection does first instead of its success notice.
// The link knows nothing of receipts: printing hands the job in (a receipt
// left waiting by a bill payment), so the link never imports the printing.
type Job = (storedPrinterText: string) => Promise<boolean>;

let job: Job | null = null;

/** Sets the job; it answers true when it did something (the success notice is then left out). */
export function setNewConnectionJob(next: Job): void {
  job = next;
}

/** Runs the job for the printer just stored; false when there is none or it had nothing to do. */
export async function runNewConnectionJob(storedPrinterText: string): Promise<boolean> {
  return job ? job(storedPrinterText) : false;
}
