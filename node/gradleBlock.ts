// Reads a block of a Gradle file as the Android template lays it out, four spaces a level.

/** The body of the block named by `path` (`['android', 'buildTypes', 'release']`). */
export function gradleBlock(gradle: string, path: string[]): string {
  let rest = gradle;
  path.forEach((name, depth) => {
    const indent = ' '.repeat(4 * depth);
    const match = new RegExp(`\\n${indent}${name} \\{\\n([\\s\\S]*?)\\n${indent}\\}\\n`).exec(`\n${rest}`);
    if (!match) throw new Error(`no block ${path.slice(0, depth + 1).join(' > ')}`);
    rest = match[1] + '\n';
  });
  return rest;
}
