// `ng serve` sends the API's addresses on to the backend at PORT (8080 unless set), as `npm run start -w backend`
// listens.
const target = `http://localhost:${process.env.PORT ?? 8080}`;

export default Object.fromEntries(
  [
    '/json',
    '/token',
    '/storage',
    '/staticimage',
    '/oauth',
    '/site',
    '/.whereami',
    '/get_latest_apk_version',
  ].map((prefix) => [prefix, { target, secure: false }]),
);
