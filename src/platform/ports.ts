// Port tables: what a lower layer needs of the layers above it, as a table of functions with
// defaults. The composition root (src/app/) installs each table's functions once at start-up;
// the registry below lets its wiring test see which entries still hold their defaults.

export interface PortTable {
  /** The table's name, as the wiring test reports it ("ledger", "documents", …). */
  readonly name: string;
  /** The functions in force. */
  readonly current: Readonly<Record<string, unknown>>;
  /** The defaults the table started with. */
  readonly defaults: Readonly<Record<string, unknown>>;
  /** Entries whose default is the real thing (tests put fakes there); the wiring leaves them. */
  readonly fixed: readonly string[];
}

export interface PortOptions<T> {
  /** Entries whose default is the real thing, not a stand-in. */
  fixed?: ReadonlyArray<keyof T & string>;
}

const tables: PortTable[] = [];

export interface Ports<T extends object> {
  /** The functions in force; read them at call time (`ports.toast(m)`), never cache them. */
  readonly ports: T;
  /** Puts the upper layer's functions in place of the defaults. */
  install(part: Partial<T>): void;
  /** Back to the defaults (tests). */
  reset(): void;
}

/** A new port table with its defaults, known to the registry under `name`. */
export function definePorts<T extends object>(name: string, defaults: T, opts: PortOptions<T> = {}): Ports<T> {
  const frozen = Object.freeze({ ...defaults });
  const ports = { ...defaults } as T;
  return adoptPorts(name, ports, frozen, opts);
}

/** Registers an existing table of functions whose defaults are `defaults` (a snapshot of its start). */
export function adoptPorts<T extends object>(name: string, ports: T, defaults: T = { ...ports }, opts: PortOptions<T> = {}): Ports<T> {
  const frozen = Object.isFrozen(defaults) ? defaults : Object.freeze({ ...defaults });
  const i = tables.findIndex((t) => t.name === name);
  const entry: PortTable = {
    name,
    current: ports as Record<string, unknown>,
    defaults: frozen as Record<string, unknown>,
    fixed: [...(opts.fixed ?? [])],
  };
  if (i >= 0) tables[i] = entry;
  else tables.push(entry);
  return {
    ports,
    install: (part) => void Object.assign(ports, part),
    reset: () => void Object.assign(ports, frozen),
  };
}

/** Every registered table, in the order they were defined. */
export function portTables(): readonly PortTable[] {
  return tables;
}

/** The entries of a table that still hold their default (its fixed entries aside). */
export function defaultEntries(t: PortTable): string[] {
  return Object.keys(t.defaults).filter((k) => !t.fixed.includes(k) && t.current[k] === t.defaults[k]);
}
