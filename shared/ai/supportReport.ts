/** The diagnostic report of one AI job, found by its support reference, which the pages copy into a feedback report. */
export interface AiSupportReportAnswer {
  report: string;
}
