import { CategorySetting, TypeEnum } from '../api/records';
import {
  CategoryForm,
  changeBody,
  formErrorTexts,
  formErrors,
  inputBody,
  moveTargets,
} from './category-form';

const form = (changes: Partial<CategoryForm> = {}): CategoryForm => ({
  name: 'Kisállat',
  details: '',
  color: 'teal',
  limit: '',
  ...changes,
});

function setting(id: number, changes: Partial<CategorySetting> = {}): CategorySetting {
  return {
    id,
    name: `K${id}`,
    details: '',
    type: TypeEnum.KIADAS,
    color: 'blue',
    builtIn: false,
    hidden: false,
    limit: null,
    usage: 0,
    ...changes,
  };
}

describe('category form', () => {
  it.each<[string, Partial<CategoryForm>, TypeEnum, object]>([
    ['a plain expense', {}, TypeEnum.KIADAS, {}],
    ['an empty name', { name: '   ' }, TypeEnum.KIADAS, { name: formErrorTexts.nameRequired }],
    ['40 characters', { name: 'é'.repeat(40) }, TypeEnum.KIADAS, {}],
    [
      '41 characters',
      { name: 'é'.repeat(41) },
      TypeEnum.KIADAS,
      { name: formErrorTexts.nameTooLong },
    ],
    ['a limit of 0', { limit: '0' }, TypeEnum.KIADAS, {}],
    ['a limit with a decimal comma', { limit: '1500,50' }, TypeEnum.KIADAS, {}],
    ['a negative limit', { limit: '-1' }, TypeEnum.KIADAS, { limit: formErrorTexts.limitNegative }],
    [
      'three decimals',
      { limit: '1.005' },
      TypeEnum.KIADAS,
      { limit: formErrorTexts.limitNotNumber },
    ],
    ['no number', { limit: 'sok' }, TypeEnum.KIADAS, { limit: formErrorTexts.limitNotNumber }],
    ['income ignores the limit field', { limit: '-1' }, TypeEnum.BEVETEL, {}],
  ])('%s', (_label, changes, type, errors) => {
    expect(formErrors(form(changes), type)).toEqual(errors);
  });

  it('sends the limit as a number for expenses, none for income, and the texts trimmed', () => {
    const typed = form({ name: ' Kávé ', details: ' reggel ', limit: '1500,5' });
    expect(inputBody(typed, TypeEnum.KIADAS)).toEqual({
      name: 'Kávé',
      details: 'reggel',
      color: 'teal',
      limit: 1500.5,
      type: 'KIADAS',
    });
    expect(changeBody(typed, TypeEnum.BEVETEL)).toEqual({
      name: 'Kávé',
      details: 'reggel',
      color: 'teal',
      limit: null,
    });
    expect(changeBody(form({ limit: ' ' }), TypeEnum.KIADAS).limit).toBeNull();
  });

  it('moves a deleted category to the other visible ones of its type', () => {
    const deleted = setting(1, { usage: 3 });
    const all = [
      deleted,
      setting(2),
      setting(3, { hidden: true }),
      setting(4, { type: TypeEnum.BEVETEL }),
      setting(5, { builtIn: true }),
    ];
    expect(moveTargets(all, deleted).map((c) => c.id)).toEqual([2, 5]);
  });
});
