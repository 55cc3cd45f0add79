// Every route of the app (each file in app/), audited at phone and tablet size for one account.
// Routes that read a record name it in ROUTE_PARAMS; a route added to app/ is audited as it is.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { audit, failures, report, ROLES, settle, SIZES, type AuditRow, type SizeName } from './axe';
import { ROOT, startHarness, type Harness } from './harness';

const PARTICIPANT = 'd0000000-0000-4000-8000-000000001001';
const LEADER_MEMBERSHIP = 'd0000000-0000-4000-8000-000000000202';
const MEETING = 'd0000000-0000-4000-8000-000000000404';

/** Routes opened with parameters, as the screens that lead to them open them. */
const ROUTE_PARAMS: Record<string, string[]> = {
  'participant-profile': [`/participant-profile?participantId=${PARTICIPANT}`],
  'participant-form': ['/participant-form', `/participant-form?participantId=${PARTICIPANT}`],
  'meeting-form': ['/meeting-form', `/meeting-form?meetingId=${MEETING}`],
  'leader-access': [`/leader-access?membershipId=${LEADER_MEMBERSHIP}`],
  attendance: [`/attendance?meetingId=${MEETING}`],
};

const NOT_ROUTES = new Set(['_layout', '+html']);

/** The route table: every file in app/, "/" first. */
export function routeTable(): string[] {
  const names = fs
    .readdirSync(path.join(ROOT, 'app'))
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => f.replace(/\.tsx?$/, ''))
    .filter((name) => !NOT_ROUTES.has(name))
    .sort();
  const routes: string[] = ['/'];
  for (const name of names) {
    if (name === 'index') continue;
    if (name === '+not-found') routes.push('/no-such-screen');
    else routes.push(...(ROUTE_PARAMS[name] ?? [`/${encodeURI(name)}`]));
  }
  return routes;
}

/** "/meeting-form", and "/meeting-form?meetingId" for the one opened on a record. */
export function routeLabel(route: string): string {
  const [pathname, query] = route.split('?');
  return decodeURI(pathname) + (query ? `?${query.split('=')[0]}` : '');
}

export function auditRoutesFor(role: keyof typeof ROLES): void {
  let app: Harness;
  const rows: AuditRow[] = [];

  before(async () => {
    app = await startHarness();
  });

  after(async () => {
    await app?.stop();
  });

  describe(`accessibility of every route for the demo ${role}`, () => {
    test('no serious or critical axe-core violation at phone and tablet size', async () => {
      const routes = routeTable();
      // Both sizes side by side: each has its own browser profile and sign-in.
      await Promise.all(
        (Object.keys(SIZES) as SizeName[]).map(async (size) => {
          const page = await app.newPage({ viewport: SIZES[size] });
          await app.step(`axe ${role} ${size} sign in`, page, async () => {
            await app.open(page);
            await app.signIn(page, ROLES[role]);
          });
          for (const route of routes) {
            await app.step(`axe ${role} ${size} ${route}`, page, async () => {
              await app.open(page, route);
              await settle(page);
              rows.push(await audit(page, routeLabel(route), size, role));
            });
          }
        }),
      );
      rows.sort((a, b) => a.where.localeCompare(b.where) || String(a.size).localeCompare(String(b.size)));
      report(`routes-${role}`, `every route, signed in as the demo ${role}`, rows);
      const found = failures(rows);
      assert.equal(found.length, 0, `${found.length} serious or critical findings:\n${found.join('\n')}`);
    });
  });
}
