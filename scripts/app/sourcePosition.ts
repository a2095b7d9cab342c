/**
 * A wrong number written once in the construction code reaches every field built from it (a
 * theme derives a dozen colours from its primary). Such problems are told once, at the line of
 * index.ts that writes the number, with the fields it reaches folded into the message.
 */
import ts from 'typescript';
import type { Problem } from './check.ts';

export interface SourcePosition {
  readonly line: number;
  readonly column: number;
}

/** Where `source` writes the number `value` as a literal (a leading minus included). */
export function numberLiterals(source: string, value: number): SourcePosition[] {
  const file = ts.createSourceFile('index.ts', source, ts.ScriptTarget.Latest, true);
  const found: SourcePosition[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isNumericLiteral(node)) {
      const negated =
        ts.isPrefixUnaryExpression(node.parent) &&
        node.parent.operator === ts.SyntaxKind.MinusToken;
      const n = Number(node.text.replace(/_/g, ''));
      if ((negated ? -n : n) === value) {
        const at = negated ? node.parent : node;
        const { line, character } = file.getLineAndCharacterOfPosition(at.getStart(file));
        found.push({ line: line + 1, column: character + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const SHOWN_FIELDS = 3;

/**
 * Problems of one number (same message) become one. It is placed at `file:line:column` when
 * `source` writes the number exactly once, else at its first field.
 */
export function foldBySource(
  problems: readonly Problem[],
  source: string,
  file: string,
): Problem[] {
  const groups = new Map<string, Problem[]>();
  const out: (Problem | Problem[])[] = [];
  for (const p of problems) {
    if (p.value === undefined) {
      out.push(p);
      continue;
    }
    const key = `${p.severity}\n${p.message}`;
    const group = groups.get(key);
    if (group) group.push(p);
    else {
      const fresh = [p];
      groups.set(key, fresh);
      out.push(fresh);
    }
  }
  return out.map((entry) => {
    if (!Array.isArray(entry)) return entry;
    const [first] = entry as [Problem];
    const written = numberLiterals(source, first.value!);
    if (entry.length === 1 && written.length !== 1) return first;
    const fields = entry.map((p) => p.path);
    const listed =
      fields.slice(0, SHOWN_FIELDS).join(', ') +
      (fields.length > SHOWN_FIELDS ? ` and ${fields.length - SHOWN_FIELDS} more` : '');
    const reach = `It reaches ${fields.length === 1 ? 'the field' : `${fields.length} fields`}: ${listed}.`;
    if (written.length === 1) {
      const { line, column } = written[0]!;
      return { ...first, path: `${file}:${line}:${column}`, message: `${first.message} ${reach}` };
    }
    return { ...first, message: `${first.message} ${reach}` };
  });
}
