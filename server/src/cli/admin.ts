/*
 * Turns the command-line arguments into one call on `AdminCommands` and prints its outcome. The
 * entry point at the end opens the admin object, hands it to `carryOut` for dispatch and closes it
 * again, while `runCommand` turns the outcome into the exit status. Arguments that don't fit a
 * command raise `UsageError` with the usage text before that command touches an account.
 */
import { AdminCommands, type UserSummary } from '../ops/admin_commands.js';
import { runCommand, serverConfig, UsageError } from './command_line.js';

// npm run admin -- COMMAND: user administration for a server without mail. Never prints a
// password or a token; a password comes from standard input only.

const USAGE = `Usage: npm run admin -- COMMAND
  users                          list the accounts
  activate EMAIL                 activate a registration that waits for its mailed link
  reset-password EMAIL           print a one-time code for the app's "Kennwort vergessen"
  reset-password EMAIL --stdin   set the password read from standard input (one line)
  delete-user EMAIL              delete the account, as the user's own deletion does`;

function table(users: readonly UserSummary[]): string {
  // The header is a row like the others, so it takes part in the widths and is padded with them.
  // Dates are cut from the ISO string, so they are UTC days.
  const rows = [
    ['E-MAIL', 'NAME', 'ACTIVE', 'REGISTERED', 'LISTS'],
    ...users.map((user) => [
      user.emailAddress,
      user.userName,
      user.activated ? 'yes' : 'no',
      new Date(user.createdAt).toISOString().slice(0, 10),
      String(user.lists),
    ]),
  ];
  // The longest cell sets each column: with "E-MAIL" (6) above an 11-character address, the header
  // gets 5 spaces of padding, then the two-space gap.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function readPassword(): Promise<string> {
  const chunks: Buffer[] = [];
  // Reads until the input ends. Chunks are joined before decoding because a multi-byte character
  // may be split between two of them.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: the line break a shell or a pipe adds is no part of it.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function carryOut(admin: AdminCommands, args: readonly string[]): Promise<void> {
  const [command, email, option, ...rest] = args;
  // `rest` holds whatever follows the third argument, so `reset-password EMAIL --stdin extra` is
  // refused here.
  const needsEmail = (): string => {
    if (email === undefined || rest.length > 0) throw new UsageError(USAGE);
    return email;
  };
  switch (command) {
    case 'users': {
      if (args.length > 1) throw new UsageError(USAGE);
      const users = await admin.listUsers();
      console.log(users.length === 0 ? 'No accounts yet.' : table(users));
      return;
    }
    case 'activate':
      if (option !== undefined) throw new UsageError(USAGE);
      await admin.activate(needsEmail());
      console.log(`${email} is activated.`);
      return;
    case 'reset-password': {
      // Checked first, so a missing address fails at once instead of after waiting for standard
      // input.
      const address = needsEmail();
      if (option === '--stdin') {
        await admin.setPassword(address, await readPassword());
        console.log(`The password of ${address} is set; every session of the account has ended.`);
        return;
      }
      if (option !== undefined) throw new UsageError(USAGE);
      const { code, validUntil } = await admin.issueResetCode(address);
      console.log(
        `One-time code for ${address}: ${code}\nIt is valid until ${new Date(validUntil).toISOString()}; enter it in the app under "Kennwort vergessen".`,
      );
      return;
    }
    case 'delete-user':
      if (option !== undefined) throw new UsageError(USAGE);
      await admin.deleteUser(needsEmail());
      console.log(`The account ${email} is deleted.`);
      return;
    default:
      throw new UsageError(USAGE);
  }
}

runCommand(async () => {
  const args = process.argv.slice(2);
  // Refused before the admin object is opened; `--help` therefore also ends with the usage status
  // 2.
  if (args.length === 0 || args[0] === '--help') throw new UsageError(USAGE);
  const admin = await AdminCommands.open(serverConfig());
  try {
    await carryOut(admin, args);
  } finally {
    // Must be awaited here: `runCommand` exits the process as soon as this promise settles.
    await admin.close();
  }
});
