// The node project of vitest.config.ts on its own, for mutation runs: Stryker's Vitest runner
// loads one config file and cannot pick a project, and the browser tests are not for it.
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

// Stryker runs the tests in worker threads, which cannot change their time zone as a test file
// can; the value-kind tests read local times in a zone half an hour off UTC.
process.env.TZ = 'America/St_Johns';

const node = base.test?.projects?.find(
  (project): project is TestProjectInlineConfiguration =>
    typeof project === 'object' && 'test' in project && project.test?.name === 'node',
);
if (!node?.test) throw new Error('vitest.config.ts has no project named "node"');

export default defineConfig({ define: base.define, test: node.test });
