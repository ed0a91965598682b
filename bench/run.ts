// `npm run bench [name ...]`: runs every benchmark section (or the named ones) in turn. A section is a
// module exporting `run(): Promise<void>` that prints its figures and throws when a budget is missed; add
// one by listing it below.
import { gracefulExit } from 'exit-hook';

const sections: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  firstPaint: () => import('./firstPaint'),
  repeatVisit: () => import('./repeatVisit'),
  earlyTaps: () => import('./earlyTaps'),
  challenge: () => import('./challenge'),
  backendLoad: () => import('./backendLoad'),
  guards: () => import('./guards'),
  pushFanOut: () => import('./pushFanOut'),
  cluster: () => import('./cluster'),
  startup: () => import('./startup'),
  slowNetwork: () => import('./slowNetwork'),
  memory: () => import('./memory'),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in sections));
  if (unknown.length > 0) {
    throw new Error(`no benchmark named ${unknown.join(', ')}; known: ${Object.keys(sections).join(', ')}`);
  }
  const names = asked.length > 0 ? asked : Object.keys(sections);
  const failed: string[] = [];
  for (const name of names) {
    console.log(`\n# ${name}`);
    try {
      await (await sections[name]!()).run();
    } catch (error) {
      failed.push(name);
      console.error(`${name} failed:`, error instanceof Error ? error.message : error);
    }
  }
  console.log(failed.length === 0 ? '\nall benchmarks passed' : `\nfailed: ${failed.join(', ')}`);
  // The embedded databases, worker processes and open sockets of the sections would keep the process
  // alive; each section has stopped what it started. The embedded database stops on its exit hook,
  // which a plain process.exit() skips with a warning.
  gracefulExit(failed.length > 0 ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
