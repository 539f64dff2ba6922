import pretty from 'pino-pretty';
import QRCode from 'qrcode';
import { lanAddresses } from './web/own-names';

interface LogLine {
  msg?: string;
  method?: string;
  url?: string;
  status?: number;
  ms?: number;
  request?: { method?: string; url?: string };
}

/** "GET /api/events 200 3.1 ms", after the message when there is one. */
function requestText(log: LogLine): string {
  const method = log.method ?? log.request?.method;
  const url = log.url ?? log.request?.url;
  const request =
    method && url
      ? `${method} ${url}${log.status ? ` ${log.status}` : ''}${log.ms !== undefined ? ` ${log.ms} ms` : ''}`
      : '';
  return [log.msg, request].filter(Boolean).join(' · ');
}

/**
 * The logs as a person reads them on a terminal: time, level, method, URL, status and ms on one
 * line, the details of a failure below it. The redaction of the JSON logs applies before this.
 */
export function prettyLogStream(colorize = true) {
  return pretty({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,method,url,status,ms,msg',
    messageFormat: (log) => requestText(log as LogLine),
    sync: true,
  });
}

/**
 * What `HOST=0.0.0.0` opens: the addresses a phone on the same network reaches the server at,
 * and on a terminal a QR code of the first, for the phone's camera.
 */
export async function phoneAccess(port: number, tty: boolean): Promise<string[]> {
  const addresses = lanAddresses().map((a) => `http://${a}:${port}`);
  if (addresses.length === 0)
    return ['No network address found: connect this machine to the Wi-Fi the phones use.'];
  const lines = ['On a phone on the same network:', ...addresses.map((a) => `  ${a}`)];
  if (tty) lines.push(await QRCode.toString(addresses[0]!, { type: 'terminal', small: true }));
  return lines;
}
