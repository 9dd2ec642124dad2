/*
 * Pins the exact text written for a field the user changed. The first table feeds plain field
 * states to the line builder; the second parses real elements and sends them through the reader
 * and then the builder, the same chain the capture runs on an input event. A row holds a case
 * name, the input and the part of the line after the shared prefix.
 */
import { InputFieldState, inputLine, readInputField } from './input-line';

describe('inputLine', () => {
  // The mask has a fixed width: "x" and "Titok123" both give eight asterisks, so the line does not
  // tell a password's length. An empty password has nothing to hide and falls through to N/A. In
  // the last row the type is text, and the autocomplete hint alone causes the masking.
  it.each<[string, InputFieldState, string]>([
    [
      'a text field',
      { id: 'name', type: 'text', value: 'abc' },
      'ID: name, TYPE: text, VALUE: abc',
    ],
    [
      'a cleared field',
      { id: 'name', type: 'text', value: '' },
      'ID: name, TYPE: text, VALUE: N/A',
    ],
    [
      'a field without id',
      { id: '', type: 'email', value: 'a@b' },
      'ID: N/A, TYPE: email, VALUE: a@b',
    ],
    ['nothing known', {}, 'ID: N/A, TYPE: N/A, VALUE: N/A'],
    [
      'a password',
      { id: 'inputPassword', type: 'password', value: 'Titok123' },
      'ID: inputPassword, TYPE: password, VALUE: ********',
    ],
    [
      'a one-letter password',
      { id: 'p', type: 'password', value: 'x' },
      'ID: p, TYPE: password, VALUE: ********',
    ],
    [
      'an empty password',
      { id: 'p', type: 'password', value: '' },
      'ID: p, TYPE: password, VALUE: N/A',
    ],
    [
      'a password shown as text',
      { id: 'p', type: 'text', value: 'Titok123', autocomplete: 'current-password' },
      'ID: p, TYPE: text, VALUE: ********',
    ],
  ])('%s', (_case, field, expected) => {
    expect(inputLine(field)).toBe(`[INFO] [INPUT]:  ${expected}`);
  });
});

describe('readInputField', () => {
  // Parsing markup lets the browser's own properties supply type and value: a select without a
  // type attribute reports select-one, and a text area's value is its content.
  function field(html: string): EventTarget | null {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild;
  }

  // The editable block has an id but neither a type nor a value property, so its text "x" never
  // reaches the line.
  it.each<[string, string, string]>([
    [
      'a native select',
      '<select id="valuta"><option value="HUF" selected>HUF</option></select>',
      'ID: valuta, TYPE: select-one, VALUE: HUF',
    ],
    [
      'a text area',
      '<textarea id="tranzakcioleiras">sor</textarea>',
      'ID: tranzakcioleiras, TYPE: textarea, VALUE: sor',
    ],
    [
      'a date field',
      '<input id="datumtol" type="date" value="2024-11-24">',
      'ID: datumtol, TYPE: date, VALUE: 2024-11-24',
    ],
    [
      'a password field',
      '<input id="inputPassword" type="password" value="Titok123">',
      'ID: inputPassword, TYPE: password, VALUE: ********',
    ],
    [
      'an editable block',
      '<div id="note" contenteditable="true">x</div>',
      'ID: note, TYPE: N/A, VALUE: N/A',
    ],
  ])('%s', (_case, html, expected) => {
    expect(inputLine(readInputField(field(html)))).toBe(`[INFO] [INPUT]:  ${expected}`);
  });
});
