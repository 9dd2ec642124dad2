// The dashboard's reads of the balance and the latest transactions, as the latency benches ask for them.

/** Each read's name in the figures and its path for a user `u` ({ id }). */
export const dashboardReads = [
  { name: 'get-amount-total', path: (u) => `/api/transactions/get-amount-total?userId=${u.id}` },
  { name: 'get-amount-total-month', path: (u) => `/api/transactions/get-amount-total-month?userId=${u.id}` },
  { name: 'get-amount-total-30-days', path: (u) => `/api/transactions/get-amount-total-30-days?userId=${u.id}` },
  { name: 'getlasttransactions', path: (u) => `/api/transactions/getlasttransactions?id=${u.id}` },
];
