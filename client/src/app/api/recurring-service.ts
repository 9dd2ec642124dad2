import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_JSON, ApiClient } from './api-client';
import { RecurringNotice, RecurringTemplateBody, RecurringTemplateRecord } from './records';

/** The user's recurring items: each due occurrence is recorded by the backend as an ordinary transaction. */
@Injectable({ providedIn: 'root' })
export class RecurringService extends ApiClient {
  getTemplates(userId: number): Observable<RecurringTemplateRecord[]> {
    return this.send('getTemplates', 'GET', '/api/recurring/list', ACCEPT_JSON, {
      query: { userId },
    });
  }

  createTemplate(body: RecurringTemplateBody): Observable<RecurringTemplateRecord> {
    return this.send('createTemplate', 'POST', '/api/recurring/create', ACCEPT_JSON, { body });
  }

  updateTemplate(body: RecurringTemplateBody, id: number): Observable<RecurringTemplateRecord> {
    return this.send('updateTemplate', 'PUT', '/api/recurring/update', ACCEPT_JSON, {
      body,
      query: { id },
    });
  }

  deleteTemplate(id: number): Observable<boolean> {
    return this.send('deleteTemplate', 'DELETE', '/api/recurring/delete', ACCEPT_JSON, {
      query: { id },
    });
  }

  /** How many occurrences were recorded since the last call; the count starts afresh with each answer. */
  takeRecordedCount(userId: number): Observable<RecurringNotice> {
    return this.send('takeRecordedCount', 'POST', '/api/recurring/notice', ACCEPT_JSON, {
      query: { userId },
    });
  }
}
