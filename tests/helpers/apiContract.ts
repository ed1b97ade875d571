import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'

/**
 * The client's calls read from the api modules (src/api/*.ts) with the TypeScript compiler, and
 * checked against the OpenAPI document: each call names a method and a path the document has, with
 * fields the operation declares.
 */

/** The function through which the api modules reach the backend. */
const CLIENT = 'ApiClient'
const DYNAMIC = '\u0000'

export interface ClientCall {
  /** The api function, as "file.ts getBanner". */
  name: string
  method: string | null
  /** The path with DYNAMIC where the call fills a value in; null when it cannot be read. */
  path: string | null
  /** Fields sent in the query string (the data of a GET, and a query written into the path). */
  query: string[]
  /** Fields of the JSON body (the data of any other method). */
  body: string[]
  /** What could not be read, and why. */
  unread: string[]
}

type Keys = { keys: string[] } | { unread: string }

function functionName(node: ts.Node): string {
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (ts.isVariableDeclaration(at) && ts.isIdentifier(at.name)) return at.name.text
    if ((ts.isFunctionDeclaration(at) || ts.isMethodDeclaration(at)) && at.name && ts.isIdentifier(at.name)) return at.name.text
  }
  return '(top level)'
}

/** The single expression a same-file function returns, with its parameters' names. */
function returnedExpression(checker: ts.TypeChecker, callee: ts.Expression): { expression: ts.Expression, parameters: string[] } | null {
  const symbol = checker.getSymbolAtLocation(callee)
  const declaration = symbol?.declarations?.[0]
  let fn: ts.Node | undefined = declaration
  if (declaration && ts.isVariableDeclaration(declaration)) fn = declaration.initializer
  if (!fn || !(ts.isArrowFunction(fn) || ts.isFunctionExpression(fn) || ts.isFunctionDeclaration(fn)) || !fn.body) return null
  const parameters = fn.parameters.map(p => ts.isIdentifier(p.name) ? p.name.text : '')
  if (!ts.isBlock(fn.body)) return { expression: fn.body, parameters }
  const statements = fn.body.statements
  const last = statements.length === 1 ? statements[0] : undefined
  return last && ts.isReturnStatement(last) && last.expression ? { expression: last.expression, parameters } : null
}

const isJsonText = (call: ts.CallExpression) =>
  ts.isPropertyAccessExpression(call.expression) && call.expression.getText() === 'JSON.stringify' && call.arguments.length === 1

const isEncodeQuery = (call: ts.CallExpression) => ts.isIdentifier(call.expression) && call.expression.text === 'encodeQuery'

/** The keys an expression's type gives, when its type names them all. */
function keysOfType(checker: ts.TypeChecker, type: ts.Type): Keys {
  if (type.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Never)) return { keys: [] }
  if (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return { unread: `its type is ${checker.typeToString(type)}` }
  if (type.isUnion()) {
    const keys = new Set<string>()
    for (const part of type.types) {
      const read = keysOfType(checker, part)
      if ('unread' in read) return read
      for (const key of read.keys) keys.add(key)
    }
    return { keys: [...keys] }
  }
  if (type.isStringLiteral() && type.value === '') return { keys: [] }
  if (type.flags & ts.TypeFlags.StringLike) return { unread: 'a text body' }
  for (const index of checker.getIndexInfosOfType(type)) {
    if (!(index.type.flags & ts.TypeFlags.Never)) return { unread: `its type ${checker.typeToString(type)} allows any field` }
  }
  return { keys: checker.getPropertiesOfType(type).map(p => p.name) }
}

function keysOf(checker: ts.TypeChecker, expression: ts.Expression | undefined): Keys {
  if (!expression) return { keys: [] }
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) return keysOf(checker, expression.expression)
  if (ts.isObjectLiteralExpression(expression)) {
    const keys: string[] = []
    for (const property of expression.properties) {
      if (ts.isSpreadAssignment(property)) {
        const spread = keysOfType(checker, checker.getTypeAtLocation(property.expression))
        if ('unread' in spread) return { unread: `the spread ${property.expression.getText()}: ${spread.unread}` }
        keys.push(...spread.keys)
      }
      else if (property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))) keys.push(property.name.text)
      else return { unread: `the field ${property.getText()}` }
    }
    return { keys }
  }
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) {
    if (expression.text === '') return { keys: [] }
    try {
      const parsed: unknown = JSON.parse(expression.text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { keys: Object.keys(parsed) }
    }
    catch { /* not JSON */ }
    return { unread: 'a text body that is not a JSON object' }
  }
  if (ts.isCallExpression(expression)) {
    if (isJsonText(expression)) return keysOf(checker, expression.arguments[0])
    // A same-file helper that sends its argument as JSON text (`const body = (f) => JSON.stringify(f)`).
    const helper = returnedExpression(checker, expression.expression)
    if (helper && ts.isCallExpression(helper.expression) && isJsonText(helper.expression)) {
      const argument = helper.expression.arguments[0]!
      if (ts.isIdentifier(argument) && helper.parameters[0] === argument.text) return keysOf(checker, expression.arguments[0])
    }
  }
  return keysOfType(checker, checker.getTypeAtLocation(expression))
}

type Part = string | { query: Keys }

/** The text of a url expression: literal text, DYNAMIC for a value filled in, the fields of an `encodeQuery`. */
function urlParts(checker: ts.TypeChecker, expression: ts.Expression, depth = 0): Part[] {
  if (depth > 5) return [DYNAMIC]
  if (ts.isParenthesizedExpression(expression)) return urlParts(checker, expression.expression, depth)
  if (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression)) return [expression.text]
  if (ts.isTemplateExpression(expression)) {
    const parts: Part[] = [expression.head.text]
    for (const span of expression.templateSpans) parts.push(...urlParts(checker, span.expression, depth + 1), span.literal.text)
    return parts
  }
  if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    return [...urlParts(checker, expression.left, depth + 1), ...urlParts(checker, expression.right, depth + 1)]
  }
  if (ts.isCallExpression(expression)) {
    if (isEncodeQuery(expression)) return [{ query: keysOf(checker, expression.arguments[0]) }]
    // A same-file helper that builds the path (`const path = (id) => \`/api/collect/product/${id}\``).
    const helper = returnedExpression(checker, expression.expression)
    if (helper && (ts.isTemplateExpression(helper.expression) || ts.isStringLiteral(helper.expression))) return urlParts(checker, helper.expression, depth + 1)
  }
  if (ts.isIdentifier(expression)) {
    const declaration = checker.getSymbolAtLocation(expression)?.declarations?.[0]
    if (declaration && ts.isVariableDeclaration(declaration) && declaration.initializer
      && (ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const)) return urlParts(checker, declaration.initializer, depth + 1)
  }
  return [DYNAMIC]
}

function readUrl(checker: ts.TypeChecker, expression: ts.Expression): { path: string | null, query: Keys[] } {
  const parts = urlParts(checker, expression)
  let path = ''
  let search: string | null = null
  const query: Keys[] = []
  for (const part of parts) {
    if (typeof part !== 'string') {
      if (search === null) return { path: null, query }
      query.push(part.query)
      continue
    }
    if (search !== null) { search += part; continue }
    const mark = part.indexOf('?')
    if (mark < 0) path += part
    else { path += part.slice(0, mark); search = part.slice(mark + 1) }
  }
  if (search) {
    for (const pair of search.split('&')) {
      const key = pair.split('=')[0]!
      if (key.includes(DYNAMIC)) query.push({ unread: 'a query written into the path' })
      else if (key) query.push({ keys: [key] })
    }
  }
  // A path that does not begin with its literal text ("/api/...") is not the client's own.
  return { path: path.startsWith('/') ? path : null, query }
}

function property(options: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined | null {
  for (const p of options.properties) {
    if (p.name && ts.isIdentifier(p.name) && p.name.text === name) {
      if (ts.isPropertyAssignment(p)) return p.initializer
      if (ts.isShorthandPropertyAssignment(p)) return p.name
      return null
    }
    if (ts.isSpreadAssignment(p)) return null
  }
  return undefined
}

/** Every call of the api client in the given files of a program. */
export function clientCalls(program: ts.Program, fileNames: string[]): ClientCall[] {
  const checker = program.getTypeChecker()
  const calls: ClientCall[] = []
  for (const fileName of fileNames) {
    const source = program.getSourceFile(fileName)
    if (!source) throw new Error(`${fileName} is not part of the program`)
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === CLIENT) calls.push(readCall(checker, source, node))
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return calls
}

function readCall(checker: ts.TypeChecker, source: ts.SourceFile, node: ts.CallExpression): ClientCall {
  const call: ClientCall = { name: `${source.fileName.split('/').pop()} ${functionName(node)}`, method: null, path: null, query: [], body: [], unread: [] }
  const options = node.arguments[0]
  if (!options || !ts.isObjectLiteralExpression(options)) {
    call.unread.push('its options are not an object literal')
    return call
  }
  const method = property(options, 'method')
  if (method === undefined) call.method = 'GET'
  else if (method && (ts.isStringLiteral(method) || ts.isNoSubstitutionTemplateLiteral(method))) call.method = method.text.toUpperCase()
  else call.unread.push('its method is not a literal')

  const url = property(options, 'url')
  const read = url ? readUrl(checker, url) : { path: null, query: [] }
  call.path = read.path
  if (read.path === null) call.unread.push('its url cannot be read')
  const fields = property(options, 'data')
  const data = fields === null ? { unread: 'its data cannot be read' } : keysOf(checker, fields)
  for (const keys of [...read.query, ...(call.method === 'GET' ? [data] : [])]) {
    if ('unread' in keys) call.unread.push(`query: ${keys.unread}`)
    else call.query.push(...keys.keys)
  }
  if (call.method !== 'GET') {
    if ('unread' in data) call.unread.push(`body: ${data.unread}`)
    else call.body.push(...data.keys)
  }
  return call
}

/** A program over the api modules of the client, with the client's compiler settings. */
export function clientProgram(root: string): { program: ts.Program, fileNames: string[] } {
  const configFile = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile)
  const { options } = ts.parseJsonConfigFileContent(configFile.config, ts.sys, root)
  const apiDir = join(root, 'src', 'api')
  const fileNames = readdirSync(apiDir).filter(name => name.endsWith('.ts')).sort().map(name => join(apiDir, name))
  return { program: ts.createProgram(fileNames, { ...options, noEmit: true }), fileNames }
}

const libraryFiles = new Map<string, ts.SourceFile | undefined>()

/** A program over module texts held in memory (a fixture's fake api module). */
export function programOf(files: Record<string, string>): { program: ts.Program, fileNames: string[] } {
  const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, strict: true, noEmit: true, types: [] }
  const host = ts.createCompilerHost(options)
  const read = host.getSourceFile
  host.getSourceFile = (name, version, ...rest) => {
    if (name in files) return ts.createSourceFile(name, files[name]!, version, true)
    if (!libraryFiles.has(name)) libraryFiles.set(name, read(name, version, ...rest))
    return libraryFiles.get(name)
  }
  const exists = host.fileExists
  const readText = host.readFile
  host.fileExists = name => name in files || exists(name)
  host.readFile = name => files[name] ?? readText(name)
  const fileNames = Object.keys(files)
  return { program: ts.createProgram(fileNames, options, host), fileNames }
}

// The document side.

type Schema = { properties?: Record<string, unknown>, allOf?: Schema[], anyOf?: Schema[], oneOf?: Schema[], $ref?: string }
interface Operation {
  parameters?: Array<{ in: string, name: string }>
  requestBody?: { content?: Record<string, { schema?: Schema }> }
}
export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>
  components?: { schemas?: Record<string, Schema> }
}

const segmentsOf = (path: string) => path.split('/')
const isParameter = (segment: string) => segment.includes('{')

/** Whether a client path (DYNAMIC where a value is filled in) is the document's path (with "{name}"s). */
export function samePath(client: string, documented: string): boolean {
  const mine = segmentsOf(client)
  const theirs = segmentsOf(documented)
  if (mine.length !== theirs.length) return false
  return mine.every((segment, i) => {
    const other = theirs[i]!
    if (!isParameter(other)) return segment === other
    const pattern = new RegExp(`^${other.split(/\{[^}]+\}/).map(text => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&')).join('.+')}$`)
    return segment !== '' && pattern.test(segment.replaceAll(DYNAMIC, 'x'))
  })
}

/** The document's path for a client path: a literal path before one with parameters. */
export function documentedPath(client: string, paths: string[]): string | null {
  const matching = paths.filter(path => samePath(client, path))
  const literal = (path: string) => segmentsOf(path).filter(isParameter).length
  return matching.sort((a, b) => literal(a) - literal(b))[0] ?? null
}

function bodyFields(document: ApiDocument, schema: Schema | undefined, seen = new Set<string>()): Set<string> {
  const names = new Set<string>()
  if (!schema) return names
  if (schema.$ref) {
    const name = schema.$ref.replace('#/components/schemas/', '')
    if (!seen.has(name)) return bodyFields(document, document.components?.schemas?.[name], new Set([...seen, name]))
    return names
  }
  for (const name of Object.keys(schema.properties ?? {})) names.add(name)
  for (const part of [...schema.allOf ?? [], ...schema.anyOf ?? [], ...schema.oneOf ?? []]) {
    for (const name of bodyFields(document, part, seen)) names.add(name)
  }
  return names
}

export interface ContractReport {
  /** Calls the document contradicts: an unknown path or method, a field it does not declare. */
  faults: string[]
  /** What could not be read of a call, so was not checked. */
  unread: string[]
  /** Calls whose route waits to be declared ("METHOD /path" of the pending list). */
  pending: string[]
}

/** Checks the calls against the document; `pending` lists routes ("GET /api/x/{id}") not declared yet. */
export function checkCalls(calls: ClientCall[], document: ApiDocument, pending: string[] = []): ContractReport {
  const report: ContractReport = { faults: [], unread: [], pending: [] }
  const paths = Object.keys(document.paths)
  const waiting = pending.map((entry) => {
    const [method = '', path = ''] = entry.split(' ')
    return { method: method.toUpperCase(), path }
  })
  for (const call of calls) {
    for (const reason of call.unread) report.unread.push(`${call.name}: ${reason}`)
    if (call.path === null || call.method === null) continue
    const shown = `${call.method} ${call.path.replaceAll(DYNAMIC, '…')}`
    const path = documentedPath(call.path, paths)
    const operation = path ? document.paths[path]![call.method.toLowerCase()] : undefined
    if (!path || !operation) {
      if (waiting.some(entry => entry.method === call.method && samePath(call.path!, entry.path))) {
        report.pending.push(`${call.name}: ${shown}`)
        continue
      }
      const methods = path ? Object.keys(document.paths[path]!).map(m => m.toUpperCase()).join(', ') : ''
      report.faults.push(`${call.name}: ${shown} ${path ? `is not an operation (the path has ${methods})` : 'is not in the document'}`)
      continue
    }
    const query = new Set((operation.parameters ?? []).filter(p => p.in === 'query').map(p => p.name))
    for (const key of call.query) if (!query.has(key)) report.faults.push(`${call.name}: ${shown} sends the query field "${key}" that the operation does not declare`)
    // A route that reads its body with a parser of its own (a picture upload) declares no body schema.
    if (!operation.requestBody && call.body.length > 0) {
      report.unread.push(`${call.name}: body: ${shown} declares no body (a parser of its own)`)
      continue
    }
    const body = bodyFields(document, operation.requestBody?.content?.['application/json']?.schema)
    for (const key of call.body) if (!body.has(key)) report.faults.push(`${call.name}: ${shown} sends the body field "${key}" that the operation does not declare`)
  }
  return report
}
