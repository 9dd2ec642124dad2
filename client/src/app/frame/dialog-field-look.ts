import { Provider } from '@angular/core';
import {
  MAT_FORM_FIELD_DEFAULT_OPTIONS,
  MatFormFieldDefaultOptions,
} from '@angular/material/form-field';

/**
 * The look of the fields of every dialog. Each dialog with fields provides it itself: given at the root, the
 * form field's code and styles would travel with the sign-in page, which has none.
 */
export const dialogFieldLook: Provider = {
  provide: MAT_FORM_FIELD_DEFAULT_OPTIONS,
  useValue: { appearance: 'outline' } satisfies MatFormFieldDefaultOptions,
};
