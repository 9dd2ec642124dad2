import { RecurrenceFrequency } from '../api/records';

/** The frequencies in the order they are offered, with the label each shows. */
export const FREQUENCIES: readonly { value: RecurrenceFrequency; label: string }[] = [
  { value: 'HETENTE', label: 'Hetente' },
  { value: 'HAVONTA', label: 'Havonta' },
  { value: 'NEGYEDEVENTE', label: 'Negyedévente' },
  { value: 'EVENTE', label: 'Évente' },
];

/** The label of a frequency; an unknown code is shown as it came. */
export function frequencyLabel(value: string): string {
  return FREQUENCIES.find((f) => f.value === value)?.label ?? value;
}
