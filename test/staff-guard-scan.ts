/*
 * Parses a route's source with the TypeScript compiler's parser, without type checking or running
 * it, and sorts its handlers by what they ask of `requireStaff`. A first pass over the top-level
 * statements gathers constants, functions and exported handlers, so that later lookups do not
 * depend on declaration order. Function handlers are then walked call by call, while handlers made
 * by `staffRoute` are judged by the `needs` in their options. Both ways resolve needs through the
 * same reader and fill the same two lists.
 */
import ts from "typescript";

export const HANDLER_METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"] as const;

export interface GuardScan {
  /** The handlers (by method) whose `requireStaff` call asks for an unlocked administrator. */
  adminOnly: string[];
  /** `requireStaff` calls whose needs the scan could not read: a new route must not slip past. */
  unreadable: string[];
}

/**
 * A missing `role` means no role is asked for. A missing `unlocked` counts the same as `true`;
 * only an explicit `false` takes an administrator's route out of the result.
 */
type Needs = { role?: string; unlocked?: boolean };

/**
 * Strips `as`, `satisfies` and parentheses in any nesting, so `({ role: "admin" } as const)` comes
 * out as the bare object literal that the later checks look for.
 */
function unwrap(node: ts.Expression): ts.Expression {
  let e = node;
  while (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e)) e = e.expression;
  return e;
}

/**
 * Reads the handlers of one route file that require an administrator past the admin lock: each
 * exported handler's own `requireStaff(...)` call, or one in a function of the same file that
 * the handler calls, with its needs written inline or in a constant of the file (spreads of
 * other constants included). The lock's own door, `unlocked: false`, is not such a handler.
 */
export function scanRouteSource(source: string, fileName = "route.ts", readImport?: (specifier: string) => string | undefined): GuardScan {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const constants = new Map<string, ts.Expression>();
  const functions = new Map<string, ts.FunctionDeclaration>();
  const handlers: ts.FunctionDeclaration[] = [];
  // Handlers made by a wrapper (`export const GET = staffRoute(options, …)`): its options' `needs`.
  const wrapped: { method: string; call: ts.CallExpression }[] = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement) && readImport && ts.isStringLiteral(statement.moduleSpecifier)) {
      // Needs shared by a family of routes live in one module of theirs: read its constants too.
      const names = statement.importClause?.namedBindings;
      const imported = readImport(statement.moduleSpecifier.text);
      if (imported !== undefined && names && ts.isNamedImports(names)) {
        // For `import { A as B }` the exported name `A` is the one to look for, since that is how
        // the other module declares it.
        const wanted = new Set(names.elements.map((e) => (e.propertyName ?? e.name).text));
        for (const other of ts.createSourceFile("imported.ts", imported, ts.ScriptTarget.Latest, true).statements) {
          if (!ts.isVariableStatement(other)) continue;
          for (const d of other.declarationList.declarations) {
            if (ts.isIdentifier(d.name) && d.initializer && wanted.has(d.name.text)) constants.set(d.name.text, unwrap(d.initializer));
          }
        }
      }
    } else if (ts.isVariableStatement(statement)) {
      const exported = statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      for (const d of statement.declarationList.declarations) {
        if (ts.isIdentifier(d.name) && d.initializer) constants.set(d.name.text, unwrap(d.initializer));
        const init = d.initializer && unwrap(d.initializer);
        // The constant was already stored above; here it is also kept as a handler if it is
        // exported, named after a method and initialised by a call.
        if (exported && ts.isIdentifier(d.name) && (HANDLER_METHODS as readonly string[]).includes(d.name.text) && init && ts.isCallExpression(init)) {
          wrapped.push({ method: d.name.text, call: init });
        }
      }
    } else if (ts.isFunctionDeclaration(statement) && statement.name) {
      functions.set(statement.name.text, statement);
      const exported = statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      if (exported && (HANDLER_METHODS as readonly string[]).includes(statement.name.text)) handlers.push(statement);
    }
  }

  // Turns an expression into needs, or null when a role or lock setting is not written out.
  // Properties apply in source order, as in JavaScript: for `{ ...MEMBER, role: "admin" }` the
  // spread gives `{}`, because `withTrust` is ignored, and then the role is set.
  const readNeeds = (node: ts.Expression, seen: Set<string>): Needs | null => {
    const e = unwrap(node);
    if (ts.isIdentifier(e)) {
      const value = constants.get(e.text);
      // `seen` ends cycles such as two constants spreading each other. Each step down gets its own
      // copy, so spreading one constant twice side by side is not mistaken for a cycle.
      if (!value || seen.has(e.text)) return null;
      return readNeeds(value, new Set([...seen, e.text]));
    }
    if (!ts.isObjectLiteralExpression(e)) return null;
    const needs: Needs = {};
    for (const p of e.properties) {
      if (ts.isSpreadAssignment(p)) {
        const spread = readNeeds(p.expression, seen);
        if (!spread) return null;
        Object.assign(needs, spread);
      } else if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name)) {
        const value = unwrap(p.initializer);
        if (p.name.text === "role") {
          if (!ts.isStringLiteral(value)) return null;
          needs.role = value.text;
        } else if (p.name.text === "unlocked") {
          if (value.kind === ts.SyntaxKind.TrueKeyword) needs.unlocked = true;
          else if (value.kind === ts.SyntaxKind.FalseKeyword) needs.unlocked = false;
          else return null;
        }
      } else if (ts.isShorthandPropertyAssignment(p) && (p.name.text === "role" || p.name.text === "unlocked")) {
        // `{ role }` takes its value from a variable, which is not followed here.
        return null;
      }
    }
    return needs;
  };

  const adminOnly: string[] = [];
  const unreadable: string[] = [];
  for (const handler of handlers) {
    const method = handler.name!.text;
    let admin = false;
    // Kept per handler: a helper that calls itself ends the walk, yet a helper shared by two
    // handlers is still counted for both.
    const visited = new Set<ts.Node>();
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        const callee = node.expression.text;
        if (callee === "requireStaff") {
          const needs = node.arguments.length === 0 ? {} : readNeeds(node.arguments[0], new Set());
          if (!needs) unreadable.push(`${method}: ${node.getText(file)}`);
          else if (needs.role === "admin" && needs.unlocked !== false) admin = true;
        } else {
          const local = functions.get(callee);
          if (local && !visited.has(local)) {
            visited.add(local);
            if (local.body) visit(local.body);
          }
        }
      }
      // Children are visited after a call has been handled as well, so calls nested in arguments,
      // under `await` or inside callbacks are found.
      ts.forEachChild(node, visit);
    };
    if (handler.body) visit(handler.body);
    if (admin) adminOnly.push(method);
  }
  // Has three results: the `needs` expression, null when the options cannot be read, and undefined
  // when they were read and hold no `needs`, which means any member.
  const specNeeds = (node: ts.Expression): ts.Expression | null | undefined => {
    const e = unwrap(node);
    const options = ts.isIdentifier(e) ? constants.get(e.text) : e;
    if (!options || !ts.isObjectLiteralExpression(options)) return null;
    for (const p of options.properties) {
      if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === "needs") return p.initializer;
      if (ts.isShorthandPropertyAssignment(p) && p.name.text === "needs") return constants.get("needs") ?? null;
      // The spread object might hold `needs` itself, so the search stops here as unreadable.
      if (ts.isSpreadAssignment(p)) return null;
    }
    return undefined;
  };
  for (const { method, call } of wrapped) {
    if (!ts.isIdentifier(call.expression) || call.expression.text !== "staffRoute") continue;
    const needsNode = call.arguments.length === 0 ? null : specNeeds(call.arguments[0]);
    const needs = needsNode === undefined ? {} : needsNode === null ? null : readNeeds(needsNode, new Set());
    // The text of the call includes the handler passed to it, so it is cut to 120 characters.
    if (!needs) unreadable.push(`${method}: ${call.getText(file).slice(0, 120)}`);
    else if (needs.role === "admin" && needs.unlocked !== false) adminOnly.push(method);
  }
  return { adminOnly, unreadable };
}
