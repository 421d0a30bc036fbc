// Formats the instants given as ISO texts in argv with the process's own time zone (set through TZ by the
// caller) and prints the results as a JSON array: the only way to see a local-time format in several zones
// from one test run, since a process reads its zone once.
import { formatChatDate } from '../src/text/chat_date';

process.stdout.write(JSON.stringify(process.argv.slice(2).map((iso) => formatChatDate(new Date(iso)))));
