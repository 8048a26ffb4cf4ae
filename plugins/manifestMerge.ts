// The part of Gradle's manifest merge that decides which permissions an Android build asks for, for the
// prebuild check (Gradle cannot run here). Rules, from https://developer.android.com/build/manage-manifests
// ("Merge heuristics", "Merge rule markers"): an element of a lower-priority manifest (a library's) matches the
// app's element of the same tag and android:name; a match takes every attribute that only the library has,
// the same value on both sides stays, and different values fail the build unless the app says
// tools:replace for that attribute; an app element with tools:node="remove" takes the library's away; an
// unmatched library element is added. The tools: attributes themselves never reach the merged manifest.

export type PermissionTag = 'uses-permission' | 'uses-permission-sdk-23';

export interface PermissionElement {
  tag: PermissionTag;
  /** Without the "android.permission." prefix. */
  name: string;
  /** The android: attributes (without prefix), e.g. maxSdkVersion, usesPermissionFlags. */
  attributes: Record<string, string>;
  tools: Record<string, string>;
}

const ELEMENT = /<(uses-permission(?:-sdk-23)?)\s([^>]*?)\/?>/g;
const ATTRIBUTE = /([\w:]+)="([^"]*)"/g;

/** The permission elements of one manifest, in order. */
export function permissionElements(manifest: string): PermissionElement[] {
  const elements: PermissionElement[] = [];
  for (const [, tag, body] of manifest.matchAll(ELEMENT)) {
    const attributes: Record<string, string> = {};
    const tools: Record<string, string> = {};
    for (const [, key, value] of body.matchAll(ATTRIBUTE)) {
      if (key.startsWith('android:')) attributes[key.slice('android:'.length)] = value;
      else if (key.startsWith('tools:')) tools[key.slice('tools:'.length)] = value;
    }
    const name = (attributes.name ?? '').replace('android.permission.', '');
    delete attributes.name;
    elements.push({ tag: tag as PermissionTag, name, attributes, tools });
  }
  return elements;
}

/** The permissions of the merged manifest: the app's manifest first, then each library's, lowest last. */
export function mergePermissions(app: string, libraries: readonly { source: string; manifest: string }[]) {
  const appElements = permissionElements(app);
  const removed = new Set(
    appElements.filter((element) => element.tools.node === 'remove').map((e) => `${e.tag}|${e.name}`),
  );
  const merged = new Map<string, PermissionElement & { replace: Set<string> }>();
  for (const element of appElements) {
    const key = `${element.tag}|${element.name}`;
    if (removed.has(key)) continue;
    const replace = new Set(
      (element.tools.replace ?? '').split(',').map((a) => a.trim().replace('android:', '')),
    );
    const known = merged.get(key);
    if (known) Object.assign(known.attributes, element.attributes);
    else merged.set(key, { ...element, attributes: { ...element.attributes }, tools: {}, replace });
  }
  for (const { source, manifest } of libraries) {
    for (const element of permissionElements(manifest)) {
      const key = `${element.tag}|${element.name}`;
      if (removed.has(key)) continue;
      const known = merged.get(key);
      if (!known) {
        merged.set(key, { ...element, attributes: { ...element.attributes }, tools: {}, replace: new Set() });
        continue;
      }
      for (const [attribute, value] of Object.entries(element.attributes)) {
        const mine = known.attributes[attribute];
        if (mine === undefined) known.attributes[attribute] = value;
        else if (mine !== value && !known.replace.has(attribute)) {
          throw new Error(
            `Manifest merger failed: attribute ${element.tag}#${element.name}@${attribute} value=(${mine}) ` +
              `is also present at ${source} value=(${value})`,
          );
        }
      }
    }
  }
  return [...merged.values()].map(({ tag, name, attributes }) => ({ tag, name, attributes }));
}

export interface ServiceElement {
  /** Fully qualified: a library's relative name (".Task") is taken from its manifest's package. */
  name: string;
  attributes: Record<string, string>;
}

const SERVICE = /<service\s([^>]*?)\/?>/g;
const PACKAGE = /<manifest\s[^>]*?package="([^"]+)"/;

/**
 * A library's manifest; `namespace` is its build file's (`namespace "…"`), which names its relative classes when
 * the manifest gives no package, as newer libraries do.
 */
export interface LibraryManifest {
  source: string;
  manifest: string;
  namespace?: string;
}

function serviceElements(manifest: string, namespace = '') {
  const owner = PACKAGE.exec(manifest)?.[1] ?? namespace;
  return [...manifest.matchAll(SERVICE)].map(([, body]) => {
    const attributes: Record<string, string> = {};
    const tools: Record<string, string> = {};
    for (const [, key, value] of body.matchAll(ATTRIBUTE)) {
      if (key.startsWith('android:')) attributes[key.slice('android:'.length)] = value;
      else if (key.startsWith('tools:')) tools[key.slice('tools:'.length)] = value;
    }
    const given = attributes.name ?? '';
    delete attributes.name;
    const name = given.startsWith('.') ? owner + given : given;
    const replace = new Set((tools.replace ?? '').split(',').map((a) => a.trim().replace('android:', '')));
    return { name, attributes, tools, replace };
  });
}

/**
 * The services of the merged manifest, by the same rules as the permissions: a library's declaration of a
 * service the app declares too takes the app's attributes, and one attribute with two values fails the build
 * unless the app's element says tools:replace for it (a library that declares its foreground service with
 * another type than ours); an app element with tools:node="remove" takes the library's service away.
 */
export function mergeServices(app: string, libraries: readonly LibraryManifest[]): ServiceElement[] {
  const merged = new Map<string, ReturnType<typeof serviceElements>[number]>();
  const removed = new Set<string>();
  for (const element of serviceElements(app)) {
    if (element.tools.node === 'remove') removed.add(element.name);
    else merged.set(element.name, element);
  }
  for (const { source, manifest, namespace } of libraries) {
    for (const element of serviceElements(manifest, namespace)) {
      if (removed.has(element.name)) continue;
      const known = merged.get(element.name);
      if (!known) {
        merged.set(element.name, { ...element, replace: new Set() });
        continue;
      }
      for (const [attribute, value] of Object.entries(element.attributes)) {
        const mine = known.attributes[attribute];
        if (mine === undefined) known.attributes[attribute] = value;
        else if (mine !== value && !known.replace.has(attribute)) {
          throw new Error(
            `Manifest merger failed: attribute service#${element.name}@${attribute} value=(${mine}) ` +
              `is also present at ${source} value=(${value})`,
          );
        }
      }
    }
  }
  return [...merged.values()].map(({ name, attributes }) => ({ name, attributes }));
}
