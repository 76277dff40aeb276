// Every browser test file: keep a screenshot and a trace of each failed test.
import { afterEach } from 'vitest';
import { artifactFolderName, enableFailureArtifacts, endTestChunk } from './failureArtifacts';

enableFailureArtifacts();

afterEach(async (context) => {
  const task = context.task;
  const failed = task.result?.state === 'fail';
  const names: string[] = [];
  for (let suite = task.suite; suite; suite = suite.suite)
    if (suite.name) names.unshift(suite.name);
  names.push(task.name);
  const written = await endTestChunk(failed ? artifactFolderName(task.file.name, names) : null);
  if (written.length > 0) console.log(`Kept for the failed test:\n  ${written.join('\n  ')}`);
});
