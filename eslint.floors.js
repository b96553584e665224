// The floors of the app, bottom first. A file may import its own floor and the floors below it,
// never one above: the core stays testable without the screens, and no change to a screen can
// ripple down into the records, the store or the passes. Tests and test support may import
// anything (they assemble whole stacks), so they are left out.
export const floors = [
  { name: 'base', folders: ['base'] },
  { name: 'entities and platform', folders: ['entities', 'platform'] },
  { name: 'services', folders: ['services', 'database'] },
  { name: 'repositories', folders: ['repositories'] },
  { name: 'background work', folders: ['background'] },
  { name: 'service registry', folders: ['providers'] },
  { name: 'screens', folders: ['theme', 'widgets', 'hooks', 'pages'] },
  { name: 'routes', folders: ['routes'] },
];

/** Floors below the registry are plain TypeScript: no React, no Ionic. */
const reactFree = 5;

export const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/test_*.ts',
  'rodarim/testing/**',
];

const reactPackages = [
  'react',
  'react-dom',
  'react-dom/*',
  'react-router*',
  '@ionic/*',
  '@tanstack/react-*',
];

/** One config block a floor: the folders above it are refused by `no-restricted-imports`. */
export function floorRules() {
  const blocks = floors.map((floor, level) => {
    const above = floors.slice(level + 1);
    const patterns = above.map((higher) => ({
      group: higher.folders.map((folder) => `**/${folder}/**`),
      message: `${floor.name} sits below ${higher.name}: move the shared part down, or hand it in from above.`,
    }));
    // The root of the screens and the entry point sit above every floor, beside the folders.
    patterns.push({
      regex: '^(\\.\\.?/)+(app|main)(\\.tsx)?$',
      message: `${floor.name} sits below the app's root.`,
    });
    if (level < reactFree) {
      patterns.push({
        group: reactPackages,
        message: `${floor.name} stays free of React and Ionic.`,
      });
    }
    return {
      files: floor.folders.map((folder) => `rodarim/${folder}/**/*.{ts,tsx}`),
      ignores: testFiles,
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
  blocks.push({
    files: ['objectstore/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/rodarim/**'],
              message:
                'The object store is generic: it is given a model and knows nothing of the app.',
            },
            { group: reactPackages, message: 'The object store stays free of React and Ionic.' },
          ],
        },
      ],
    },
  });
  return blocks;
}
