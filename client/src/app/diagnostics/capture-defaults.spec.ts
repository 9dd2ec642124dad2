import { defaultStyleStore } from './capture-defaults';

describe('defaultStyleStore', () => {
  it('starts each capture from the first defaults of each kind, untouched by the one before', () => {
    const store = defaultStyleStore();
    const first = store('light');
    expect(first.size).toBe(0);
    const divDefaults = new Map([['color', 'rgb(0, 0, 0)']]);
    first.set('div', divDefaults);
    // What the library does while it clones: it deletes from the map it got.
    divDefaults.delete('color');

    const second = store('light');
    expect([...(second.get('div') ?? [])]).toEqual([['color', 'rgb(0, 0, 0)']]);
    second.get('div')?.clear();
    expect(store('light').get('div')?.get('color')).toBe('rgb(0, 0, 0)');
    expect(store('dark').size).toBe(0);
  });

  // The library deletes from a child's defaults what its parent wrote, so that the child writes it too.
  it.each<[string, string, boolean]>([
    ['div', 'display', true],
    ['div', 'margin-top', true],
    ['app-about', 'padding-left', true],
    ['p', 'display', true],
    // Inherited: without it the child would take the parent's value, not the default.
    ['div', 'color', false],
    // A table cell takes it from its row in the browser's own style sheet.
    ['td', 'vertical-align', false],
    // A paragraph's margins follow its font size.
    ['p', 'margin-top', false],
    // Links, form controls, pseudo-elements and SVG have styles of their state or attributes.
    ['a', 'text-decoration-line', false],
    ['button', 'display', false],
    ['div:::before', 'display', false],
    ['svg:path', 'display', false],
  ])('in %s, a deleted %s default is kept: %s', (kind, property, kept) => {
    const capture = defaultStyleStore()('light');
    capture.set(kind, new Map([[property, 'initial']]));
    const defaults = capture.get(kind);
    defaults?.delete(property);
    expect(defaults?.has(property)).toBe(kept);
  });
});
