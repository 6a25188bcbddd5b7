import { FieldValue, Firestore } from 'firebase-admin/firestore';

import { moveLeftoverContacts, PlatformAdmin } from './platformAdmin';

// `npm run admin -- help`: rooms, brands and roles on the developer's platform.

const Usage = `Usage: npm run admin -- <command> [arguments]
(against the running platform, or the data in .platform-data/ when none runs)

  rooms                                   list rooms
  room add player <id> <playerName> <firstName> <playerId>
  room add event <id> <eventName> <startISO> <homeTeam> <awayTeam> [hoursBeforeOpen=24] [hoursBeforeClose=3]
  room activate <id>                      room deactivate <id>
  room slow-mode <id> <seconds>           seconds between a member's posts (0: off)
  brands                                  list brands
  brand add <id> <priority> <title> <description> [cta]
  brand remove <id>
  role add admin|moderator <roomId> <uid>
  role remove admin|moderator <roomId> <uid>
  members move-contacts                   move e-mail and push token out of older member documents
  help

Against a hosted project (its credentials in GOOGLE_APPLICATION_CREDENTIALS):
  npm run admin -- --project <id> members move-contacts`;

/** The commands that run against a hosted project: those of its data that the platform's own tools cannot reach. */
export async function runHostedAdminCommand(db: Firestore, argv: string[], out: (line: string) => void): Promise<void> {
  if (argv[0] !== 'members' || argv[1] !== 'move-contacts' || argv.length !== 2) throw new Error(`Against a hosted project only "members move-contacts" runs.\n${Usage}`);
  out(`Contact details of ${await moveLeftoverContacts(db)} member(s) moved.`);
}

export async function runAdminCommand(admin: PlatformAdmin, argv: string[], out: (line: string) => void): Promise<void> {
  const [command, ...args] = argv;
  const need = (n: number) => {
    if (args.length < n) throw new Error(`Not enough arguments.\n${Usage}`);
  };
  const roomRef = (id: string) => admin.db.doc(`rooms/${id}`);
  const mustExist = async (id: string) => {
    if (!(await roomRef(id).get()).exists) throw new Error(`Room ${id} does not exist.`);
  };
  switch (command) {
    case 'rooms': {
      const snap = await admin.db.collection('rooms').get();
      for (const d of snap.docs) {
        const r = d.data();
        const slow = r.slowModeSeconds > 0 ? `\tslow-mode=${r.slowModeSeconds}s` : '';
        out(`${d.id}\t${r.type}\t${r.active ? 'active' : 'inactive'}\t${r.playerName ?? r.eventName ?? ''}\tadmins=${(r.admins ?? []).join(',')}\tmoderators=${(r.moderators ?? []).join(',')}${slow}`);
      }
      return;
    }
    case 'brands': {
      const snap = await admin.db.collection('brands').orderBy('priority').get();
      for (const d of snap.docs) out(`${d.id}\t${d.data().priority}\t${d.data().active ? 'active' : 'inactive'}\t${d.data().title}`);
      return;
    }
    case 'room': {
      const [action, ...rest] = args;
      if (action === 'activate' || action === 'deactivate') {
        need(2);
        await mustExist(rest[0]);
        await roomRef(rest[0]).update({ active: action === 'activate' });
        out(`Room ${rest[0]} ${action}d.`);
        return;
      }
      if (action === 'slow-mode') {
        need(3);
        const [id, value] = rest;
        const seconds = Number(value);
        if (!/^\d+$/.test(value) || seconds > 3600) throw new Error(`Slow mode takes whole seconds from 0 to 3600, not ${value}.`);
        await mustExist(id);
        await roomRef(id).update({ slowModeSeconds: seconds });
        out(seconds === 0 ? `Slow mode of room ${id} is off.` : `Slow mode of room ${id}: ${seconds} s between a member's posts.`);
        return;
      }
      if (action === 'add' && rest[0] === 'player') {
        need(6);
        const [, id, playerName, firstName, playerId] = rest;
        await admin.setRoom(id, {
          type: 'player',
          active: true,
          admins: [],
          moderators: [],
          playerName,
          firstName,
          playerId,
          titleImage: '',
          roomImage: '',
        });
        out(`Player room ${id} added.`);
        return;
      }
      if (action === 'add' && rest[0] === 'event') {
        need(7);
        const [, id, eventName, start, homeTeam, awayTeam, open = '24', close = '3'] = rest;
        const startDate = new Date(start);
        if (Number.isNaN(startDate.getTime())) throw new Error(`Not a date: ${start}`);
        await admin.setRoom(id, {
          type: 'event',
          active: true,
          admins: [],
          moderators: [],
          eventName,
          startDate,
          hoursBeforeOpen: Number(open),
          hoursBeforeClose: Number(close),
          homeTeam,
          awayTeam,
          homeLogo: '',
          awayLogo: '',
          homeColour: '#1f4fa3',
          awayColour: '#b3202a',
          terracePlayer: '',
          titleImage: '',
          roomImage: '',
        });
        out(`Event room ${id} added.`);
        return;
      }
      break;
    }
    case 'brand': {
      const [action, ...rest] = args;
      if (action === 'add') {
        need(5);
        const [id, priority, title, description, cta = ''] = rest;
        await admin.setBrand(id, { active: true, priority: Number(priority), title, description, cta, thumbnail: '', image: '' });
        out(`Brand ${id} added.`);
        return;
      }
      if (action === 'remove') {
        need(2);
        await admin.db.doc(`brands/${rest[0]}`).delete();
        out(`Brand ${rest[0]} removed.`);
        return;
      }
      break;
    }
    case 'role': {
      need(4);
      const [action, role, roomId, uid] = args;
      if ((action !== 'add' && action !== 'remove') || (role !== 'admin' && role !== 'moderator')) break;
      await mustExist(roomId);
      const field = role === 'admin' ? 'admins' : 'moderators';
      await roomRef(roomId).update({ [field]: action === 'add' ? FieldValue.arrayUnion(uid) : FieldValue.arrayRemove(uid) });
      out(`${uid} ${action === 'add' ? 'is now' : 'is no longer'} ${role === 'admin' ? 'an administrator' : 'a moderator'} of room ${roomId}.`);
      return;
    }
    case 'members': {
      if (args[0] !== 'move-contacts') break;
      out(`Contact details of ${await admin.moveLeftoverContacts()} member(s) moved.`);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      out(Usage);
      return;
  }
  throw new Error(`Unknown command: ${argv.join(' ')}\n${Usage}`);
}

if (require.main === module) {
  void (async () => {
    const argv = process.argv.slice(2);
    try {
      if (!argv.length || argv[0] === 'help' || argv[0] === '--help') {
        console.log(Usage);
        return;
      }
      if (argv[0] === '--project') {
        const projectId = argv[1];
        if (!projectId) throw new Error(`--project needs the project id.\n${Usage}`);
        // The project's own credentials (GOOGLE_APPLICATION_CREDENTIALS, or the machine's default ones).
        const db = new Firestore({ projectId, ignoreUndefinedProperties: true });
        try {
          await runHostedAdminCommand(db, argv.slice(2), (l) => console.log(l));
        } finally {
          await db.terminate();
        }
        return;
      }
      const { withDevPlatform } = await import('./devPlatform');
      await withDevPlatform(async (target) => {
        const admin = new PlatformAdmin(target);
        try {
          await runAdminCommand(admin, argv, (l) => console.log(l));
        } finally {
          await admin.close();
        }
      });
    } catch (err) {
      console.error((err as Error).message);
      process.exitCode = 1;
    }
  })();
}
