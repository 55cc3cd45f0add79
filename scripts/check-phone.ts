/**
 * The phone app, checked without a phone: the dependencies match the Expo SDK, the resolved app
 * config has what NFC check-in needs, the EAS profiles are there, and the Android and iOS bundles
 * build (so every `.native.ts` module and what it imports resolves and transforms).
 *
 *   npm run check:phone
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules/.bin/expo');
const ENV = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  CI: '1',
};

interface Check {
  name: string;
  problems: string[];
}

function expo(args: string[]) {
  const result = spawnSync(EXPO, args, { cwd: ROOT, env: ENV, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // Metro colours its code frames; the reasons are read from plain text.
  const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.replace(/\u001b\[[0-9;]*m/g, '');
  return { ok: result.status === 0, output };
}

/** `expo install --check`: every SDK module at the version the installed SDK expects. */
export function checkDependencies(): Check {
  const { ok, output } = expo(['install', '--check']);
  if (ok) return { name: 'dependencies match the Expo SDK', problems: [] };
  const listed = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /expected version/.test(line));
  return {
    name: 'dependencies match the Expo SDK',
    problems: listed.length > 0 ? listed : [output.trim().split('\n').slice(-10).join('\n')],
  };
}

interface ResolvedConfig {
  scheme?: string | string[];
  ios?: { bundleIdentifier?: string; infoPlist?: Record<string, unknown> };
  android?: { package?: string; permissions?: string[] };
  plugins?: (string | [string, unknown])[];
}

/** What the resolved config (after the plugins ran) must carry for card check-in on a phone. */
export function configProblems(config: ResolvedConfig): string[] {
  const problems: string[] = [];
  const schemes = Array.isArray(config.scheme) ? config.scheme : [config.scheme];
  if (!schemes.includes('quillet')) problems.push('the app scheme "quillet" (e-mail links open the app with it)');
  if (!config.android?.permissions?.includes('android.permission.NFC')) {
    problems.push('the Android permission android.permission.NFC');
  }
  if (!config.android?.package) problems.push('an Android package name');
  if (!config.ios?.bundleIdentifier) problems.push('an iOS bundle identifier');
  if (typeof config.ios?.infoPlist?.NFCReaderUsageDescription !== 'string') {
    problems.push('the iOS NFCReaderUsageDescription');
  }
  const plugins = (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
  for (const plugin of ['expo-router', 'react-native-nfc-manager']) {
    if (!plugins.includes(plugin)) problems.push(`the config plugin ${plugin}`);
  }
  return problems.map((problem) => `app config lacks ${problem}`);
}

function checkConfig(): Check {
  const name = 'app config resolves with NFC, scheme and plugins';
  const { ok, output } = expo(['config', '--json', '--type', 'prebuild']);
  if (!ok) return { name, problems: [output.trim().split('\n').slice(-10).join('\n')] };
  const json = output.slice(output.indexOf('{'), output.lastIndexOf('}') + 1);
  return { name, problems: configProblems(JSON.parse(json) as ResolvedConfig) };
}

interface EasConfig {
  build?: Record<string, { developmentClient?: boolean; distribution?: string } | undefined>;
}

/** The EAS build profiles the README names; NFC needs a development build with the dev client. */
export function easProblems(eas: EasConfig, dependencies: Record<string, string>): string[] {
  const problems: string[] = [];
  for (const profile of ['development', 'preview', 'production']) {
    if (!eas.build?.[profile]) problems.push(`eas.json lacks the build profile "${profile}"`);
  }
  if (eas.build?.development && eas.build.development.developmentClient !== true) {
    problems.push('eas.json: the development profile must build the development client');
  }
  if (eas.build?.development?.developmentClient && !dependencies['expo-dev-client']) {
    problems.push('the development profile needs the dependency expo-dev-client');
  }
  return problems;
}

function checkEas(): Check {
  const name = 'EAS build profiles';
  try {
    const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as EasConfig;
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies?: Record<string, string>;
    };
    return { name, problems: easProblems(eas, pkg.dependencies ?? {}) };
  } catch (error) {
    return { name, problems: [`eas.json cannot be read: ${(error as Error).message}`] };
  }
}

/** Metro's reasons, one line each: the module that does not resolve and who imports it. */
export function bundleProblems(output: string): string[] {
  const problems = new Set<string>();
  for (const match of output.matchAll(/Unable to resolve module (\S+) from (\S+?):/g)) {
    problems.add(`cannot resolve "${match[1]}", imported by ${path.relative(ROOT, match[2])}`);
  }
  for (const match of output.matchAll(/SyntaxError: (\S+?): (.+)/g)) {
    problems.add(`cannot transform ${path.relative(ROOT, match[1])}: ${match[2]}`);
  }
  return [...problems];
}

function checkBundles(): Check {
  const name = 'Android and iOS bundles build';
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tandelo-phone-'));
  try {
    const { ok, output } = expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out]);
    if (ok) return { name, problems: [] };
    const reasons = bundleProblems(output);
    return { name, problems: reasons.length > 0 ? reasons : [output.trim().split('\n').slice(-15).join('\n')] };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function main() {
  const checks = [checkDependencies, checkConfig, checkEas, checkBundles];
  let failed = 0;
  for (const run of checks) {
    const started = Date.now();
    const check = run();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (check.problems.length === 0) {
      console.log(`ok   ${check.name} (${seconds} s)`);
    } else {
      failed += 1;
      console.log(`FAIL ${check.name} (${seconds} s)`);
      for (const problem of check.problems) console.log(`     - ${problem}`);
    }
  }
  console.log(`phone checks: ${checks.length - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

if (require.main === module) main();
