import { readFileSync } from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

/**
 * A lint rule: a document's stored key is written in common/document_records.ts alone, and read
 * from its table everywhere else, so that a misspelt key fails the type check.
 *
 * `keys` are flagged wherever they are spelled: as a text, an object's or a type's property, or a
 * property read. `textKeys` equal a property name of some table, so only their texts are flagged.
 */
export const documentKeysRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { keys: { type: 'array', items: { type: 'string' } }, textKeys: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: { spelled: 'The stored key "{{key}}" is written here: read it from its table in common/document_records.ts.' },
  },
  create(context) {
    const { keys = [], textKeys = [] } = context.options[0] ?? {};
    const anywhere = new Set(keys);
    const asText = new Set([...keys, ...textKeys]);
    const report = (node, key) => context.report({ node, messageId: 'spelled', data: { key } });
    const propertyName = (node) => {
      if (node.key.type === 'Identifier' && !node.computed && anywhere.has(node.key.name)) report(node.key, node.key.name);
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string' && asText.has(node.value)) report(node, node.value);
      },
      TemplateLiteral(node) {
        const text = node.expressions.length === 0 ? node.quasis[0].value.cooked : null;
        if (text !== null && asText.has(text)) report(node, text);
      },
      Property: propertyName,
      TSPropertySignature: propertyName,
      PropertyDefinition: propertyName,
      MemberExpression(node) {
        if (!node.computed && node.property.type === 'Identifier' && anywhere.has(node.property.name)) report(node.property, node.property.name);
      },
    };
  },
};

// Words too common to tell a document's key from anything else: ids and account fields, the
// screens' own labels ("Nombre", "Sexo", "Discapacidad") and a route parameter ("localizacion").
const GENERIC = ['id', 'uid', 'email', 'nombre', 'created_time', 'Nombre', 'Sexo', 'Discapacidad', 'localizacion'];
const RELATIONAL_FILES = ['server/src/relational/schema.sqlite.sql', 'server/src/relational/schema.mysql.sql'];

/**
 * The keys the rule looks for, from the tables themselves. Left out: generic words, and keys that
 * are also relational column names (a row's column spelled in relational code is not a document key).
 */
export async function documentKeyOptions(root) {
  const { DOCUMENT_RECORDS } = await tsImport(path.join(root, 'common/document_records.ts'), import.meta.url);
  const { relationalSchemas } = await tsImport(path.join(root, 'common/relational_schema.ts'), import.meta.url);
  const columns = new Set(RELATIONAL_FILES.flatMap((file) => readFileSync(path.join(root, file), 'utf8').replace(/--.*$/gm, '').match(/\w+/g) ?? []));
  for (const { request, response } of Object.values(relationalSchemas)) {
    for (const schema of [request, response, ...(response.anyOf ?? [])]) for (const name of Object.keys(schema.properties ?? {})) columns.add(name);
  }
  const tables = Object.values(DOCUMENT_RECORDS).map((record) => record.fields);
  const stored = [...new Set(tables.flatMap((fields) => Object.values(fields).map((spec) => spec.key)))];
  const properties = new Set(tables.flatMap((fields) => Object.keys(fields)));
  const covered = stored.filter((key) => !GENERIC.includes(key) && !columns.has(key));
  return {
    keys: covered.filter((key) => !properties.has(key)),
    textKeys: covered.filter((key) => properties.has(key)),
  };
}
