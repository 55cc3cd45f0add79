// The outbox: every e-mail the backend would send is kept in its database instead, listed at
// /mail (newest first, links clickable) and served as JSON for browser tests to follow.
import { Hono } from 'hono';
import type { Queryable } from './db';
import type { Env } from './backend';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface StoredMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  links: string[];
  created_at: string;
}

const LINK = /https?:\/\/[^\s"'<>]+/g;

function linksOf(message: MailMessage): string[] {
  const found = [...(message.html ?? '').matchAll(/href="([^"]+)"/g)].map((m) => decodeEntities(m[1]));
  for (const m of message.text.matchAll(LINK)) found.push(m[0]);
  return [...new Set(found)];
}

function decodeEntities(text: string): string {
  return text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export async function sendMail(db: Queryable, message: MailMessage): Promise<void> {
  if (!message.to || !message.subject) throw new Error('An e-mail needs a recipient and a subject');
  await db.query(
    'insert into _local.outbox (to_address, subject, text_body, html_body, links) values ($1, $2, $3, $4, $5::text::text[])',
    [message.to, message.subject, message.text, message.html ?? null, toArrayLiteral(linksOf(message))],
  );
}

function toArrayLiteral(values: string[]): string {
  return '{' + values.map((v) => '"' + v.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

export async function listMail(db: Queryable, to?: string): Promise<StoredMessage[]> {
  const { rows } = await db.query<{ json: string }>(
    `select coalesce(json_agg(m order by m.created_at desc), '[]'::json)::text as json from (
       select id, to_address as "to", subject, text_body as text, html_body as html, links, created_at
         from _local.outbox where $1::text is null or lower(to_address) = lower($1::text)
        order by created_at desc limit 500) m`,
    [to ?? null],
  );
  return JSON.parse(rows[0].json);
}

/** Whether a connection comes from this machine. */
export function fromLoopback(address: string | undefined): boolean {
  const a = (address ?? '').toLowerCase();
  return a === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(a);
}

export function mailRoutes(): Hono<Env> {
  const mail = new Hono<Env>();
  // The outbox holds sign-in links: it answers this machine, or anyone with the secret key.
  mail.use('*', async (c, next) => {
    if (fromLoopback(c.env.clientAddress)) return next();
    const who = await c.env.backend.tokens.resolve(c.req.raw.headers);
    if (who.ok && who.caller.role === 'service_role') return next();
    return c.json({ message: 'The outbox answers only on this machine, or with the secret key' }, 401);
  });
  mail.get('/api/messages', async (c) => {
    const messages = await listMail(c.env.backend.db, c.req.query('to') || undefined);
    return c.json(messages);
  });
  mail.get('/', async (c) => {
    const messages = await listMail(c.env.backend.db, c.req.query('to') || undefined);
    const items = messages
      .map((m) => {
        const body = m.html ?? `<pre>${linkify(escapeHtml(m.text))}</pre>`;
        return `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.created_at)}</p>
<div class="body">${body}</div>
<ul class="links">${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul></article>`;
      })
      .join('\n');
    return c.html(`<!doctype html><html><head><meta charset="utf-8"><title>Outbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:50rem;margin:2rem auto;padding:0 1rem}article{border:1px solid #ddd;border-radius:8px;padding:1rem;margin:1rem 0}.meta{color:#666;font-size:.9rem}a{word-break:break-all}</style>
</head><body><h1>Outbox</h1><p>E-mails the local backend would have sent, newest first.</p>
${items || '<p>No e-mails yet.</p>'}</body></html>`);
  });
  return mail;
}

function linkify(escaped: string): string {
  return escaped.replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}
