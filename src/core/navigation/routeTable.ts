// Named routes and their URLs. Every screen route is a child of the abstract route "app", so its full URL is
// "/app" followed by its own segment.
import type { RouteDef, RouteParams } from './types';

export const APP_PREFIX = '/app';
export const FALLBACK_URL = '/app/welcome';

export class RouteTable {
  private byName = new Map<string, RouteDef>();

  register(defs: readonly RouteDef[]): void {
    for (const def of defs) {
      if (this.byName.has(def.name)) throw new Error(`route ${def.name} is registered twice`);
      this.byName.set(def.name, def);
    }
  }

  get(name: string): RouteDef {
    const def = this.byName.get(name);
    if (!def) throw new Error(`no route named ${name}`);
    return def;
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  get all(): RouteDef[] {
    return [...this.byName.values()];
  }

  /** The parameters a route takes: those of its URL, then those carried outside it. */
  paramNames(def: RouteDef): string[] {
    const inUrl = def.url
      .split('/')
      .filter((s) => s.startsWith(':'))
      .map((s) => s.slice(1));
    return [...inUrl, ...(def.outsideParams ?? [])];
  }

  /** Keeps only the parameters the route declares. */
  pick(def: RouteDef, params: Record<string, string | undefined> | undefined): Record<string, string> {
    const picked: Record<string, string> = {};
    for (const name of this.paramNames(def)) {
      const value = params?.[name];
      if (value !== undefined) picked[name] = value;
    }
    return picked;
  }

  urlFor(name: string, params: RouteParams): string {
    const def = this.get(name);
    const path = def.url
      .split('/')
      .map((s) => (s.startsWith(':') ? encodeURIComponent(params[s.slice(1)] ?? '') : s))
      .join('/');
    return APP_PREFIX + path;
  }

  /** The route a URL shows, with the parameters of its path; null when no route matches. */
  match(url: string): { name: string; params: Record<string, string> } | null {
    const path = url.split(/[?#]/)[0] ?? '';
    if (!path.startsWith(APP_PREFIX + '/')) return null;
    const parts = path.slice(APP_PREFIX.length).split('/');
    for (const def of this.byName.values()) {
      const pattern = def.url.split('/');
      if (pattern.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const fits = pattern.every((segment, i) => {
        const part = parts[i] ?? '';
        if (!segment.startsWith(':')) return segment === part;
        if (part === '') return false;
        try {
          params[segment.slice(1)] = decodeURIComponent(part);
        } catch {
          return false;
        }
        return true;
      });
      if (fits) return { name: def.name, params };
    }
    return null;
  }
}
