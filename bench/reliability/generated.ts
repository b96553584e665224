// The generated-input targets, each run with the same number of inputs: the records, the stored
// user and token reader, the date texts, the settings file, and the upload routes over HTTP.
import { dateTextProperties } from '../../rodarim/testing/date_text.prop';
import { recordProperties } from '../../rodarim/testing/records.prop';
import { userProperties } from '../../rodarim/testing/user.prop';
import { settingsProperties } from '../../rodarim/testing/settings.prop';
import { runTarget, type NamedProperty, type TargetResult } from '../../rodarim/testing/properties';
import { startServer } from '../../server/index';
import { strayPhotoFiles, uploadProperties } from '../../server/uploads.prop';

const local: [string, readonly NamedProperty[]][] = [
  ['records: fromMap, wire and stored forms', recordProperties],
  ['stored user and token reader', userProperties],
  ['date texts', dateTextProperties],
  ['settings file', settingsProperties],
];

/** `inputs` generated inputs per target, shared evenly among its properties. */
export async function runGenerated(inputs: number): Promise<TargetResult[]> {
  const results: TargetResult[] = [];
  for (const [target, properties] of local) {
    results.push(await runTarget(target, properties, Math.ceil(inputs / properties.length)));
  }
  const server = await startServer({ requestDelayMs: 0, photoSizeLimit: 4096 });
  try {
    const properties = uploadProperties(server, await server.issueToken());
    const result = await runTarget(
      'upload routes over HTTP',
      properties,
      Math.ceil(inputs / properties.length),
    );
    const stray = strayPhotoFiles(server);
    if (stray > 0) {
      result.failures += 1;
      result.reports.push(`${stray} photo files left behind by refused uploads`);
    }
    results.push(result);
  } finally {
    await server.close();
  }
  return results;
}
