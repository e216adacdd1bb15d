// Demo helper: `npm run sim -- <dispatch|grab|refund|remind|sms> [--key value ...]` calls the admin
// interface of a running service (SERVICE_URL, or http://HOST:PORT) with ADMIN_TOKEN.
import { loadConfig } from './config.js';

const USAGE = `usage: npm run sim -- <command> [options]

  dispatch [--rider 1] [--fee 6.5] [--minutes 30] [--merchant 1]   dispatch a new order to a rider
  grab [--fee 5] [--merchant 1]                                      publish an order in the task hall
  refund --order <id> [--refund_status 2|4]                         refund an order (4 = refund in progress)
  remind --order <id>                                                urge an order
  sms [--mobile 13800000000]                                         show the last SMS code of a number

Settings: SERVICE_URL (default http://HOST:PORT), ADMIN_TOKEN (required).`;

/**
 * The first argument is the command and the rest must be options, kept as strings. A repeated
 * option keeps its last value. An empty list gives the command '', which requestOf refuses; option
 * names are not checked here.
 */
export function parseArgs(argv: string[]): { command: string; options: Record<string, string> } {
  const [command = '', ...rest] = argv;
  const options: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (!arg.startsWith('--')) throw new Error(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    // Only the first "=" splits, so a value may contain more of them. For "--fee=6.5" eq is 5,
    // which gives the key "fee" and the value "6.5".
    if (eq > 0) options[arg.slice(2, eq)] = arg.slice(eq + 1);
    else {
      const value = rest[i + 1];
      // A following word that starts with "--" counts as the next option, so such a value has to
      // be written as --key=value.
      if (value === undefined || value.startsWith('--')) throw new Error(`option ${arg} needs a value`);
      options[arg.slice(2)] = value;
      // Steps over the value just taken; otherwise the next round would refuse it as an unexpected
      // argument.
      i++;
    }
  }
  return { command, options };
}

/** The admin request a command makes. */
export function requestOf(
  command: string,
  o: Record<string, string>,
): { method: 'GET' | 'POST'; path: string; body?: Record<string, unknown> } {
  // A missing option stays undefined instead of becoming a number, so JSON.stringify leaves its
  // key out of the body.
  const n = (v: string | undefined) => (v === undefined ? undefined : Number(v));
  switch (command) {
    case 'dispatch':
      return {
        method: 'POST',
        path: '/admin/dispatch',
        body: { rider_id: n(o.rider) ?? 1, fee: n(o.fee), minutes: n(o.minutes), merchant_id: n(o.merchant) },
      };
    case 'grab':
      return { method: 'POST', path: '/admin/grab', body: { fee: n(o.fee), merchant_id: n(o.merchant) } };
    case 'refund':
      // This tests the string, so a missing or empty id is refused while "0" would pass.
      if (!o.order) throw new Error('refund needs --order <id>');
      return {
        method: 'POST',
        path: '/admin/refund',
        body: { order_id: n(o.order), refund_status: n(o.refund_status) },
      };
    case 'remind':
      if (!o.order) throw new Error('remind needs --order <id>');
      return { method: 'POST', path: '/admin/remind', body: { order_id: n(o.order) } };
    case 'sms':
      return { method: 'GET', path: `/admin/sms?mobile=${encodeURIComponent(o.mobile ?? '13800000000')}` };
    default:
      throw new Error(command ? `unknown command "${command}"` : 'no command given');
  }
}

/**
 * Resolves to the exit code: 2 when the arguments or the token setting are wrong and nothing was
 * sent, 1 when the call fails, 0 when both the HTTP status and the code in the body report
 * success.
 */
async function main(): Promise<number> {
  let parsed;
  let req;
  try {
    parsed = parseArgs(process.argv.slice(2));
    req = requestOf(parsed.command, parsed.options);
  } catch (err) {
    console.error(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const config = loadConfig();
  if (!config.ADMIN_TOKEN) {
    console.error('ADMIN_TOKEN is not set; start the service and this command with the same ADMIN_TOKEN');
    return 2;
  }
  const base = (process.env.SERVICE_URL ?? `http://${config.HOST}:${config.PORT}`).replace(/\/+$/, '');
  try {
    const res = await fetch(base + req.path, {
      method: req.method,
      headers: {
        'x-admin-token': config.ADMIN_TOKEN,
        ...(req.body ? { 'content-type': 'application/json' } : {}),
      },
      body: req.body ? JSON.stringify(req.body) : undefined,
    });
    const text = await res.text();
    // Printed before parsing, so that an answer that is not JSON can still be read; JSON.parse
    // then throws and the result is 1.
    console.log(text);
    const body = JSON.parse(text) as { code?: number };
    return res.ok && body.code === 20000 ? 0 : 1;
  } catch (err) {
    console.error(`cannot reach the service at ${base}: ${(err as Error).message}`);
    return 1;
  }
}

// Calls main only when the started script has this module's file name, so a test can import the
// functions above without sending a request.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  void main().then((code) => process.exit(code));
}
