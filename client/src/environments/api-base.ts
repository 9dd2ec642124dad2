// Base address of the backend, e.g. 'https://cash.example.org' (no trailing slash), fixed at build time.
// Empty: the backend is the origin the client is served from, as with `npm start`.
export const API_BASE_PATH = '';
