import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import { TransactionRecord } from '../api/records';
import { buildReportDocument, ReportInput } from './report-document';

/**
 * What the writer needs for a statement: its heading, and the report query's answer as the text it came in. The
 * records are read where the statement is written, so the page neither reads them first nor copies them over.
 */
export interface StatementRequest {
  heading: Omit<ReportInput, 'records'>;
  recordsJson: string;
}

/** The records of the report query's answer: anything but a list (an empty body, say) is a range without any. */
export function answerRecords(json: string): TransactionRecord[] {
  const answer: unknown = json.trim() === '' ? null : JSON.parse(json);
  return Array.isArray(answer) ? answer : [];
}

/** The statement's document definition. */
export function statementDefinition(request: StatementRequest): TDocumentDefinitions {
  return buildReportDocument({ ...request.heading, records: answerRecords(request.recordsJson) });
}
