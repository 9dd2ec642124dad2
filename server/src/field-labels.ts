/**
 * The fields of the requests by the labels the client shows beside them, so a refusal names what the person
 * sees on the form rather than a name on the wire.
 */
const fieldLabels: Readonly<Record<string, string>> = {
  username: 'Felhasználónév',
  password: 'Jelszó',
  email: 'Email cím',
  name: 'Név',
  currency: 'Pénznem',
  currentPassword: 'Jelenlegi jelszó',
  newPassword: 'Új jelszó',
  description: 'Tranzakció megnevezése',
  date: 'Tranzakció dátuma',
  type: 'Tranzakció típusa',
  category: 'Kategória',
  'category.id': 'Kategória',
  amount: 'Tranzakció összege',
  comments: 'Tranzakció leírása',
  addDateTime: 'Rögzítés ideje',
  modifyDateTime: 'Módosítás ideje',
  budget: 'Egyenleg',
  datumtol: 'Dátumtól',
  datumig: 'Dátumig',
  from: 'Dátumtól',
  to: 'Dátumig',
  id: 'Azonosító',
  userId: 'Felhasználói azonosító',
  userid: 'Felhasználói azonosító',
};

/** The label of a field path such as "category.id" or "0.amount" (a row of a list); null for one we do not name. */
export function fieldLabel(path: string): string | null {
  const withoutRow = path.replace(/^(transactions\.)?\d+\./, '');
  return fieldLabels[withoutRow] ?? fieldLabels[withoutRow.split('.')[0] ?? ''] ?? null;
}
