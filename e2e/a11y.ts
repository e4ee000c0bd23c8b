// What a screen reader gets from the page: axe-core's rule run, and Chromium's own
// accessibility tree read over CDP (the tree TalkBack reads in an Android web view).
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeNodeResult {
  readonly target: readonly string[];
  readonly html: string;
  readonly failureSummary?: string;
  readonly any: readonly { readonly data?: unknown }[];
}

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly AxeNodeResult[];
}

/** One failing element of a rule, in a form a test can list and compare. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly html: string;
  /** color-contrast only: the pair axe measured. */
  readonly fg?: string;
  readonly bg?: string;
  readonly ratio?: number;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** Runs axe-core on the page (hidden sections are not rendered, so axe skips them). */
export async function runAxe(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axePath });
  // Colours animate for 200 ms after a theme change; axe must see the settled ones.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    return JSON.parse(JSON.stringify(result.violations)) as unknown;
  });
  const findings: AxeFinding[] = [];
  for (const v of violations as AxeViolation[]) {
    for (const n of v.nodes) {
      const data = (n.any.find((c) => c.data !== undefined)?.data ?? {}) as ContrastData;
      findings.push({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        target: n.target.join(' '),
        html: n.html.length > 160 ? `${n.html.slice(0, 157)}...` : n.html,
        ...(v.id === 'color-contrast'
          ? {
              ...(data.fgColor !== undefined ? { fg: data.fgColor } : {}),
              ...(data.bgColor !== undefined ? { bg: data.bgColor } : {}),
              ...(data.contrastRatio !== undefined ? { ratio: data.contrastRatio } : {}),
            }
          : {}),
      });
    }
  }
  return findings;
}

export const isSerious = (f: AxeFinding): boolean =>
  f.impact === 'serious' || f.impact === 'critical';

interface CdpAxValue {
  readonly type: string;
  readonly value?: unknown;
}

interface CdpAxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: CdpAxValue;
  readonly name?: CdpAxValue;
  readonly description?: CdpAxValue;
  readonly properties?: readonly { readonly name: string; readonly value: CdpAxValue }[];
  readonly childIds?: readonly string[];
  readonly parentId?: string;
  readonly backendDOMNodeId?: number;
}

/** One node of Chromium's accessibility tree, with the DOM element's test id when it has one. */
export interface AxNode {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly testId: string | undefined;
  /** What the element shows: its rendered text, else its tooltip. */
  readonly shown: string;
  readonly focusable: boolean;
  readonly disabled: boolean;
  readonly properties: Readonly<Record<string, unknown>>;
  readonly children: readonly AxNode[];
  parent: AxNode | undefined;
}

const text = (v: CdpAxValue | undefined): string =>
  typeof v?.value === 'string' ? v.value : v?.value === undefined ? '' : String(v.value);

/** The page's accessibility tree without its ignored nodes (display: none, aria-hidden…). */
export async function axTree(page: Page): Promise<AxNode> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: CdpAxNode[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const testIds = new Map<number, string>();
    const shown = new Map<number, string>();
    // CDP leaves aria-current out of a node's properties; the attribute is read instead.
    const current = new Map<number, string>();
    await Promise.all(
      nodes.map(async (n) => {
        if (n.ignored || n.backendDOMNodeId === undefined) return;
        try {
          const { node } = (await cdp.send('DOM.describeNode', {
            backendNodeId: n.backendDOMNodeId,
          })) as { node: { attributes?: string[] } };
          const attrs = node.attributes ?? [];
          const at = attrs.indexOf('data-testid');
          if (at >= 0 && at % 2 === 0) testIds.set(n.backendDOMNodeId, attrs[at + 1] ?? '');
          const cur = attrs.indexOf('aria-current');
          if (cur >= 0 && cur % 2 === 0) current.set(n.backendDOMNodeId, attrs[cur + 1] ?? '');
          const control = n.properties?.some(
            (p) => (p.name === 'focusable' || p.name === 'disabled') && p.value.value === true,
          );
          if (!control) return;
          const { object } = (await cdp.send('DOM.resolveNode', {
            backendNodeId: n.backendDOMNodeId,
          })) as { object: { objectId?: string } };
          if (object.objectId === undefined) return;
          const { result } = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration:
              'function () { const t = (this.innerText || "").replace(/\\s+/g, " ").trim(); return t || this.getAttribute("title") || ""; }',
            returnByValue: true,
          })) as { result: { value?: unknown } };
          if (typeof result.value === 'string') shown.set(n.backendDOMNodeId, result.value);
        } catch {
          // a node that went away meanwhile
        }
      }),
    );
    const build = (n: CdpAxNode, parent: AxNode | undefined): AxNode[] => {
      const kids = (n.childIds ?? []).map((id) => byId.get(id)).filter((c) => c !== undefined);
      if (n.ignored) return kids.flatMap((c) => build(c, parent));
      const properties: Record<string, unknown> = {};
      for (const p of n.properties ?? []) properties[p.name] = p.value.value;
      const cur = n.backendDOMNodeId === undefined ? undefined : current.get(n.backendDOMNodeId);
      if (cur !== undefined) properties.current = cur;
      const children: AxNode[] = [];
      const node: AxNode = {
        role: text(n.role),
        name: text(n.name),
        description: text(n.description),
        testId: n.backendDOMNodeId === undefined ? undefined : testIds.get(n.backendDOMNodeId),
        shown: (n.backendDOMNodeId === undefined ? undefined : shown.get(n.backendDOMNodeId)) ?? '',
        focusable: properties.focusable === true,
        disabled: properties.disabled === true,
        properties,
        children,
        parent,
      };
      for (const c of kids) children.push(...build(c, node));
      return [node];
    };
    const root = nodes.find((n) => n.parentId === undefined);
    if (!root) throw new Error('the accessibility tree has no root');
    const [tree] = build(root, undefined);
    if (!tree) throw new Error('the accessibility tree root is ignored');
    return tree;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export function axFlatten(root: AxNode): AxNode[] {
  const out: AxNode[] = [];
  const walk = (n: AxNode): void => {
    out.push(n);
    n.children.forEach(walk);
  };
  walk(root);
  return out;
}

/** Text runs under a node, in tree order (what a reader speaks for it). */
export function axText(node: AxNode): string {
  if (node.role === 'StaticText' || node.role === 'InlineTextBox') return node.name;
  return node.children
    .map(axText)
    .filter((t) => t !== '')
    .join(' ');
}

/** The closest ancestor with this role. */
export function axAncestor(node: AxNode, role: string): AxNode | undefined {
  for (let p = node.parent; p; p = p.parent) if (p.role === role) return p;
  return undefined;
}

/** Controls a remote reaches or skips: everything focusable, and disabled controls. */
export function axControls(root: AxNode): AxNode[] {
  return axFlatten(root).filter(
    (n) => (n.focusable && n.role !== 'RootWebArea') || (n.disabled && n.role !== 'StaticText'),
  );
}
