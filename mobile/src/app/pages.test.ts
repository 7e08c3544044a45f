/*
 * Checks what the compiler cannot prove about the page table, since modules are typed as plain
 * records: that each listed module exports its component as a function, that each flow's routes
 * begin with its opening page, and which routes carry start parameters.
 */
import { FIRST_PAGE_OF_FLOW, PAGE_LIST, flowRoutes, type FlowName } from './pages';

// The web view needs its native module at import time; the test only asks what the modules export.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

describe('the page table', () => {
  it.each(PAGE_LIST.map((p) => [p.route, p.component, p.module] as const))(
    '%s: its module exports %s',
    async (_route, component, module) => {
      const loaded = 'eager' in module ? module.eager() : await module.lazy();
      expect(typeof loaded[component]).toBe('function');
    },
  );

  it.each(Object.entries(FIRST_PAGE_OF_FLOW) as [FlowName, string][])('%s opens on %s', (flow, first) => {
    expect(flowRoutes(flow)[0]?.route).toBe(first);
  });

  it('starts the login flow on the loading page with its start parameters, and nowhere else', () => {
    // The doubled brackets survive flatMap's one-level flattening, so each row stays a triple.
    const withStart = (Object.keys(FIRST_PAGE_OF_FLOW) as FlowName[]).flatMap((flow) =>
      flowRoutes(flow).flatMap((r) => (r.startParams ? [[flow, r.route, r.startParams]] : [])),
    );
    // TrainingFlow also opens on LoadingPage but must get no start parameters.
    expect(withStart).toEqual([
      ['LoginFlow', 'LoadingPage', { initial: true, isImagesValidated: false }],
      ['LoginFlow', 'ImageValidationPage', { initial: true }],
    ]);
  });
});
