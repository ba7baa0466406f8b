// A phone in a process of its own, driven by its parent over IPC; the parent may kill it at any
// moment.
import { createPhoneContext, runOp, type OpName, type PhoneConfig } from './phoneOps';

interface Command {
  id: number;
  op: OpName | 'setNow';
  args: unknown[];
}

const config = JSON.parse(process.argv[2]) as PhoneConfig;
const ctx = createPhoneContext(config);

process.on('message', (command: Command) => {
  if (command.op === 'setNow') {
    ctx.setNow(command.args[0] as number);
    return;
  }
  runOp(ctx, command.op, command.args as never).then(
    (result) => process.send?.({ id: command.id, ok: true, result: result ?? null }),
    (error: unknown) => process.send?.({ id: command.id, ok: false, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
