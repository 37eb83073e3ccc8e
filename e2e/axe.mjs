import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'best-practice'];

/**
 * Text colours that the product's look fixes (the cancel-type caption "#999", the
 * filter bar's "#ADD8E6" and "#1E90FF"): their contrast is reported, not mended.
 */
export const FIXED_COLOURS = ['#999999', '#add8e6', '#1e90ff'];

/** Runs axe-core on the page as it stands; resolves with its violations, each with its nodes. */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  return page.evaluate(
    (tags) =>
      window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }).then((result) =>
        result.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 120), fgColor: n.any.find((c) => c.data?.fgColor)?.data.fgColor })),
        })),
      ),
    AXE_TAGS,
  );
}

/** Splits the violations into those on a fixed colour's contrast and the rest. */
export function apartFromFixedColours(violations) {
  const fixed = [];
  const rest = [];
  for (const v of violations) {
    if (v.id !== 'color-contrast') {
      rest.push(v);
      continue;
    }
    const onFixed = v.nodes.filter((n) => FIXED_COLOURS.includes(n.fgColor));
    const others = v.nodes.filter((n) => !FIXED_COLOURS.includes(n.fgColor));
    if (onFixed.length) fixed.push({ ...v, nodes: onFixed });
    if (others.length) rest.push({ ...v, nodes: others });
  }
  return { fixed, rest };
}

/** Violated rules counted by impact: { critical, serious, moderate, minor }. */
export function byImpact(violations) {
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] += 1;
  return counts;
}
