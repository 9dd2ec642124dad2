import { Injectable } from '@angular/core';

/** Diagnostic capture and bug report; constructed before any view so its capture sees everything. */
@Injectable({ providedIn: 'root' })
export class BugReportService {}
