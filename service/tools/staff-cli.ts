// `npm run staff -- add <name> <role>`: makes a staff account (the first admin, typically) on the
// database of the settings and prints its one-time password and its second-factor secret.
// Compiled: node dist/service/tools/staff-cli.js add <name> <role>
import mysql from 'mysql2/promise';
import { loadConfig } from '../src/config.ts';
import { Db, poolOptions } from '../src/db.ts';
import { writeAudit } from '../src/data/staff/audit.ts';
import { prepareStaff } from '../src/staff/accounts.ts';
import { isRole, ROLES } from '../src/staff/roles.ts';
import { StaffError } from '../src/staff/route.ts';

const USAGE = `usage: npm run staff -- add <name> <role>   (role: ${ROLES.join(', ')})`;

async function main(args: string[]): Promise<void> {
  const [command, name, role] = args;
  if (command !== 'add' || !name || !isRole(role)) throw new StaffError(400, 'usage', USAGE);
  const config = loadConfig();
  const pool = mysql.createPool({ ...poolOptions(config), connectionLimit: 1 });
  const db = new Db(pool);
  try {
    const { account, insert } = await prepareStaff(config, db, name, role);
    await db.transaction(async () => {
      await insert();
      await writeAudit(db, { staff: '(command line)', action: 'staff.create', target: `staff:${name}`, reason: 'npm run staff -- add', detail: { role } });
    });
    console.log(`Staff account ${account.name} (${account.role}) made. Shown this once:`);
    console.log(`  password:     ${account.password}`);
    console.log(`  TOTP secret:  ${account.secret}`);
    console.log(`  otpauth URI:  ${account.otpauth_uri}`);
    console.log('Add the secret (or the URI, as a QR code) to an authenticator app; sign in at /staff/ with the password and its 6-digit code.');
  } finally {
    db.release();
    await pool.end();
  }
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message.split('\n')[0] : err);
  process.exit(1);
});
