// `npm run admin -- <verb> [--flag value ...]`: the operator's command for
// accounts, backups and reconciliation. Runs from the sources (tsx) or built
// to plain JavaScript; it needs the database settings only.
import { processIo, runAdmin } from './commands';

void runAdmin(process.argv.slice(2), processIo).then((code) => process.exit(code));
