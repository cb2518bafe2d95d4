/** Small server-rendered pages (sign-in stand-in, password reset): escaped text, no inline script. */

export const html = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const page = (title: string, content: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem;color:#222}input,button{font-size:1rem;width:100%;box-sizing:border-box;padding:.6rem;margin:.4rem 0}button{background:#2b68d4;color:#fff;border:0;border-radius:.5rem}a{color:#2b68d4}</style>` +
  `</head><body>${content}</body></html>`;

/** Parses `application/x-www-form-urlencoded` bodies of the scope it is added to (forms of these pages). */
export const formParser = [
  'application/x-www-form-urlencoded',
  { parseAs: 'string' as const, bodyLimit: 4096 },
  (_req: unknown, text: string | Buffer, done: (err: null, body: unknown) => void) =>
    done(null, Object.fromEntries(new URLSearchParams(String(text)))),
] as const;
