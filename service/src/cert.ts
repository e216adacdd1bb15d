// `npm run cert`: makes a self-signed certificate for this machine's names and addresses, so a
// phone on the same network can open the app over HTTPS (browsers give WebCrypto only to secure pages).
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config.js';
import { machineNames, makeSelfSigned } from './tls/certificate.js';

const config = loadConfig();
const dir = join(config.DATA_DIR, 'tls');
mkdirSync(dir, { recursive: true });
const names = machineNames(hostname(), networkInterfaces());
const made = await makeSelfSigned({ names });
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');
writeFileSync(certFile, made.cert);
writeFileSync(keyFile, made.key, { mode: 0o600 });
chmodSync(keyFile, 0o600);
console.log(`certificate for ${names.join(', ')}`);
console.log(`  ${certFile}\n  ${keyFile}`);
console.log(`start with: HOST=0.0.0.0 TLS_CERT=${certFile} TLS_KEY=${keyFile} npm start`);
