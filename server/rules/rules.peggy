// The security rules language (rules_version 2) as firestore.rules and storage.rules write it.
// Each node carries the line and column it starts at, so a refusal or an unsupported construct
// can name its place in the file.

{{
  function node(t, fields, loc) {
    return { t, ...fields, loc: { line: loc.start.line, column: loc.start.column } };
  }
  function leftAssoc(head, tail, build) {
    return tail.reduce((left, step) => build(left, step), head);
  }
}}

Ruleset
  = _ version:Version? _ services:(s:Service _ { return s; })* {
      return { version, services };
    }

Version
  = "rules_version" _ "=" _ value:StringLiteral _ ";" { return value.v; }

Service
  = "service" !IdChar _ name:DottedName _ "{" _ body:(i:ServiceItem _ { return i; })* "}" {
      return node('service', {
        name,
        functions: body.filter((i) => i.t === 'function'),
        matches: body.filter((i) => i.t === 'match'),
      }, location());
    }

ServiceItem = FunctionDecl / Match

DottedName = head:Ident tail:("." n:Ident { return n; })* { return [head, ...tail].join('.'); }

Match
  = "match" !IdChar _ segments:MatchPath _ "{" _ body:(i:MatchItem _ { return i; })* "}" {
      return node('match', {
        segments,
        functions: body.filter((i) => i.t === 'function'),
        matches: body.filter((i) => i.t === 'match'),
        allows: body.filter((i) => i.t === 'allow'),
      }, location());
    }

MatchItem = FunctionDecl / Match / Allow

MatchPath = segs:("/" s:MatchSegment { return s; })+ { return segs; }

MatchSegment
  = "{" _ name:Ident _ "=" _ "**" _ "}" { return { kind: 'rest', name }; }
  / "{" _ name:Ident _ "}" { return { kind: 'var', name }; }
  / text:$SegmentChar+ { return { kind: 'lit', text }; }

SegmentChar = [A-Za-z0-9_.~\-]

Allow
  = "allow" !IdChar _ methods:MethodList _ cond:(":" _ "if" !IdChar _ e:Expression _ { return e; })? ";" {
      return node('allow', { methods, cond }, location());
    }

MethodList = head:Method tail:(_ "," _ m:Method { return m; })* { return [head, ...tail]; }

Method = m:$("read" / "write" / "get" / "list" / "create" / "update" / "delete") !IdChar { return m; }

FunctionDecl
  = "function" !IdChar _ name:Ident _ "(" _ params:ParamList? _ ")" _ "{" _
    lets:(l:Let _ { return l; })*
    "return" !IdChar _ body:Expression _ ";"? _ "}" {
      return node('function', { name, params: params ?? [], lets, body }, location());
    }

ParamList = head:Ident tail:(_ "," _ p:Ident { return p; })* { return [head, ...tail]; }

Let = "let" !IdChar _ name:Ident _ "=" _ value:Expression _ ";" { return { name, value }; }

// ---- expressions, loosest first ----

Expression = Conditional

Conditional
  = test:Or branches:(_ "?" _ then:Expression _ ":" _ otherwise:Expression { return { then, otherwise }; })? {
      return branches === null ? test : node('cond', { test, ...branches }, location());
    }

Or
  = head:And tail:(_ "||" _ e:And { return e; })* {
      return leftAssoc(head, tail, (left, right) => node('or', { left, right }, location()));
    }

And
  = head:Equality tail:(_ "&&" _ e:Equality { return e; })* {
      return leftAssoc(head, tail, (left, right) => node('and', { left, right }, location()));
    }

Equality
  = head:Is tail:(_ op:$("==" / "!=") _ e:Is { return [op, e]; })* {
      return leftAssoc(head, tail, (left, [op, right]) => node('binary', { op, left, right }, location()));
    }

Is
  = head:In tail:(_ "is" !IdChar _ type:Ident { return type; })* {
      return leftAssoc(head, tail, (arg, type) => node('is', { arg, type }, location()));
    }

In
  = head:Relational tail:(_ "in" !IdChar _ e:Relational { return e; })* {
      return leftAssoc(head, tail, (left, right) => node('binary', { op: 'in', left, right }, location()));
    }

Relational
  = head:Additive tail:(_ op:$("<=" / ">=" / "<" / ">") _ e:Additive { return [op, e]; })* {
      return leftAssoc(head, tail, (left, [op, right]) => node('binary', { op, left, right }, location()));
    }

Additive
  = head:Multiplicative tail:(_ op:$("+" / "-") _ e:Multiplicative { return [op, e]; })* {
      return leftAssoc(head, tail, (left, [op, right]) => node('binary', { op, left, right }, location()));
    }

Multiplicative
  = head:Unary tail:(_ op:$("*" / "/" / "%") _ e:Unary { return [op, e]; })* {
      return leftAssoc(head, tail, (left, [op, right]) => node('binary', { op, left, right }, location()));
    }

Unary
  = op:$("!" / "-") _ arg:Unary { return node('unary', { op, arg }, location()); }
  / Postfix

Postfix
  = head:Primary tail:PostfixStep* {
      return leftAssoc(head, tail, (obj, step) => node(step.t, { obj, ...step.fields }, step.loc));
    }

PostfixStep
  = _ "." _ name:Ident args:(_ "(" _ a:ArgList? _ ")" { return a ?? []; })? {
      return args === null
        ? { t: 'member', fields: { name }, loc: location() }
        : { t: 'method', fields: { name, args }, loc: location() };
    }
  / _ "[" _ from:Expression? _ ":" _ to:Expression? _ "]" {
      return { t: 'slice', fields: { from, to }, loc: location() };
    }
  / _ "[" _ index:Expression _ "]" { return { t: 'index', fields: { index }, loc: location() }; }

Primary
  = Literal
  / PathLiteral
  / "(" _ e:Expression _ ")" { return e; }
  / ListLiteral
  / MapLiteral
  / Call
  / name:Ident { return node('id', { name }, location()); }

Call
  = name:Ident _ "(" _ args:ArgList? _ ")" { return node('call', { name, args: args ?? [] }, location()); }

ArgList = head:Expression tail:(_ "," _ e:Expression { return e; })* _ ","? { return [head, ...tail]; }

ListLiteral
  = "[" _ items:ArgList? _ "]" { return node('list', { items: items ?? [] }, location()); }

MapLiteral
  = "{" _ entries:EntryList? _ "}" { return node('map', { entries: entries ?? [] }, location()); }

EntryList = head:Entry tail:(_ "," _ e:Entry { return e; })* _ ","? { return [head, ...tail]; }

Entry = key:Expression _ ":" _ value:Expression { return [key, value]; }

PathLiteral
  = segments:("/" s:PathSegment { return s; })+ { return node('path', { segments }, location()); }

PathSegment
  = "$(" _ e:Expression _ ")" { return e; }
  / "(default)" { return '(default)'; }
  / $SegmentChar+

Literal
  = NumberLiteral
  / StringLiteral
  / "true" !IdChar { return node('lit', { v: true }, location()); }
  / "false" !IdChar { return node('lit', { v: false }, location()); }
  / "null" !IdChar { return node('lit', { v: null }, location()); }

NumberLiteral
  = text:$([0-9]+ ("." [0-9]+)? ([eE] [+-]? [0-9]+)?) !IdChar {
      const float = /[.eE]/.test(text);
      return node('lit', { v: Number(text), float }, location());
    }

StringLiteral
  = "'" chars:SingleChar* "'" { return node('lit', { v: chars.join('') }, location()); }
  / '"' chars:DoubleChar* '"' { return node('lit', { v: chars.join('') }, location()); }

SingleChar = "\\" e:Escape { return e; } / c:[^'\\\n] { return c; }
DoubleChar = "\\" e:Escape { return e; } / c:[^"\\\n] { return c; }

Escape
  = "n" { return '\n'; }
  / "t" { return '\t'; }
  / "r" { return '\r'; }
  / "u" hex:$([0-9a-fA-F] [0-9a-fA-F] [0-9a-fA-F] [0-9a-fA-F]) { return String.fromCharCode(parseInt(hex, 16)); }
  / c:[\\'"/.\[\]()*+?{}|^$-] { return c; }

Ident = !Keyword name:$([A-Za-z_] IdChar*) { return name; }

IdChar = [A-Za-z0-9_]

Keyword = ("true" / "false" / "null" / "in" / "is" / "if" / "let" / "return" / "function" / "match" / "allow") !IdChar

_ = (Whitespace / Comment)*

Whitespace = [ \t\r\n]+

Comment = "//" [^\n]* / "/*" (!"*/" .)* "*/"
