// Layer boundaries as a lint rule: each relative import is resolved to a path from the repository root and
// checked against the `zones` of the file's config block.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const fromRoot = (file) => path.relative(ROOT, file).split(path.sep).join('/');

/**
 * zones: [{ target, message, allow?, sameArea? }]
 *  - target: a regular expression over the imported path; a named group `area` makes imports within the
 *    importing file's own area (the same group in `sameArea`, matched against the file) pass.
 *  - allow: imports matching it pass anyway (e.g. another module's service).
 */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports inside the layers and areas they are allowed to reach.' },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          required: ['target', 'message'],
          properties: {
            target: { type: 'string' },
            sameArea: { type: 'string' },
            allow: { type: 'string' },
            message: { type: 'string' },
          },
          additionalProperties: false,
        },
      },
    ],
  },
  create(context) {
    const zones = (context.options[0] ?? []).map((z) => ({
      target: new RegExp(z.target),
      sameArea: z.sameArea ? new RegExp(z.sameArea) : null,
      allow: z.allow ? new RegExp(z.allow) : null,
      message: z.message,
    }));
    const file = fromRoot(context.filename);

    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const imported = fromRoot(path.resolve(path.dirname(context.filename), source.value));
      for (const zone of zones) {
        const hit = zone.target.exec(imported);
        if (!hit) continue;
        if (zone.allow?.test(imported)) continue;
        const own = zone.sameArea?.exec(file)?.groups?.area;
        if (own !== undefined && own === hit.groups?.area) continue;
        context.report({ node: source, message: `${zone.message} (${imported})` });
        return;
      }
    };

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
