import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

/** How a parameter is typed in the app's description of the call. */
export type ParamKind = 'number' | 'text' | 'either'

export interface DeclaredParam {
  name: string
  kind: ParamKind
  optional: boolean
}

export const API_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../shared/api')

/** Every family module of the app's `api/` folder. */
export function apiModules(): string[] {
  return readdirSync(API_DIR)
    .filter((f) => f.endsWith('.ts') && f !== 'types.ts' && !f.endsWith('.test.ts'))
    .map((f) => join(API_DIR, f))
}

function kindOf(checker: ts.TypeChecker, t: ts.Type): ParamKind {
  const parts = t.isUnion() ? t.types : [t]
  let num = false
  let text = false
  for (const p of parts) {
    if (p.flags & (ts.TypeFlags.NumberLike | ts.TypeFlags.BooleanLike)) num = true
    else if (p.flags & ts.TypeFlags.StringLike) text = true
    else if (!(p.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null))) text = true
  }
  void checker
  return num && text ? 'either' : num ? 'number' : 'text'
}

/** The paths a `url` expression can hold: a literal type, or a union of them (a path parameter). */
function pathsOf(checker: ts.TypeChecker, expr: ts.Node): string[] {
  const t = checker.getTypeAtLocation(expr)
  return (t.isUnion() ? t.types : [t]).filter((p) => p.isStringLiteral()).map((p) => (p as ts.StringLiteralType).value)
}

function returnedObject(fn: ts.ArrowFunction | ts.FunctionExpression): ts.ObjectLiteralExpression | undefined {
  let body: ts.Node = fn.body
  while (ts.isParenthesizedExpression(body)) body = body.expression
  if (ts.isObjectLiteralExpression(body)) return body
  if (ts.isBlock(body)) {
    for (const st of body.statements) {
      if (ts.isReturnStatement(st) && st.expression) {
        let e: ts.Node = st.expression
        while (ts.isParenthesizedExpression(e)) e = e.expression
        if (ts.isObjectLiteralExpression(e)) return e
      }
    }
  }
  return undefined
}

/**
 * The parameters every API path takes, read from the types of the app's description
 * functions: each exported function that answers an object with a `url` contributes the
 * properties of its record parameter to every path its `url` can be. A path that several
 * descriptions serve takes the union of their parameters.
 */
export function declaredParams(files: string[] = apiModules()): Map<string, DeclaredParam[]> {
  const program = ts.createProgram(files, { strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const out = new Map<string, Map<string, DeclaredParam>>()
  for (const file of files) {
    const source = program.getSourceFile(file)
    if (!source) throw new Error(`not compiled: ${file}`)
    for (const st of source.statements) {
      if (!ts.isVariableStatement(st) || !st.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue
      for (const decl of st.declarationList.declarations) {
        const init = decl.initializer
        if (!init || !(ts.isArrowFunction(init) || ts.isFunctionExpression(init))) continue
        const obj = returnedObject(init)
        const urlProp = obj?.properties.find((p) => p.name && ts.isIdentifier(p.name) && p.name.text === 'url')
        if (!urlProp) continue
        const urlExpr = ts.isShorthandPropertyAssignment(urlProp) ? urlProp.name : ts.isPropertyAssignment(urlProp) ? urlProp.initializer : undefined
        if (!urlExpr) continue
        const paths = pathsOf(checker, urlExpr)
        const params: DeclaredParam[] = []
        for (const p of init.parameters) {
          const t = checker.getTypeAtLocation(p)
          const record = checker.getNonNullableType(t)
          if (!(record.flags & ts.TypeFlags.Object) && !record.isIntersection()) continue
          for (const prop of checker.getPropertiesOfType(record)) {
            const pt = checker.getTypeOfSymbolAtLocation(prop, p)
            params.push({ name: prop.name, kind: kindOf(checker, checker.getNonNullableType(pt)), optional: (prop.flags & ts.SymbolFlags.Optional) !== 0 })
          }
        }
        for (const path of paths) {
          const known = out.get(path) ?? new Map<string, DeclaredParam>()
          for (const p of params) {
            const before = known.get(p.name)
            known.set(p.name, before ? { ...p, optional: before.optional || p.optional, kind: before.kind === p.kind ? p.kind : 'either' } : p)
          }
          out.set(path, known)
        }
      }
    }
  }
  return new Map([...out].map(([path, ps]) => [path, [...ps.values()]]))
}

/** Every path constant the family modules export: values of their `as const` records and lone path constants. */
export function pathConstants(modules: Record<string, unknown>[]): string[] {
  const found = new Set<string>()
  const isPath = (v: unknown): v is string => typeof v === 'string' && v.startsWith('/api/')
  for (const mod of modules) {
    for (const value of Object.values(mod)) {
      if (isPath(value)) found.add(value)
      else if (value && typeof value === 'object' && !Array.isArray(value)) for (const v of Object.values(value)) if (isPath(v)) found.add(v)
    }
  }
  return [...found].sort()
}
