// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { IonApp, IonContent, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { useScreen } from '@/core/screen';

/** A screen whose controller records when it is made and when it is disposed. */
function screen(name: string, made: string[], disposed: string[]) {
  // Counted outside `setup`, so the number goes on rising even when the page component is mounted
  // anew.
  let n = 0;
  return defineComponent({
    name,
    setup() {
      const ctrl = useScreen(() => {
        n += 1;
        const id = `${name}#${n}`;
        made.push(id);
        return { id, dispose: () => disposed.push(id) };
      });
      // Reading `ctrl.value` inside the render function makes the page redraw when a new
      // controller is put in.
      return () => h(IonPage, () => h(IonContent, () => h('p', { class: name }, ctrl.value.id)));
    },
  });
}

async function settle(): Promise<void> {
  // Ionic's page changes span several ticks and timers, so one `nextTick` is not enough; ten
  // rounds wait at least about 200 ms.
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('screens are never cached', () => {
  it('a visit, a forward navigation and the way back each get a new controller', async () => {
    const made: string[] = [];
    const disposed: string[] = [];
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a', component: screen('first', made, disposed) },
        { path: '/b', component: screen('second', made, disposed) },
      ],
    });
    const root = document.createElement('div');
    document.body.appendChild(root);
    // No app context is provided, so `useScreen` finds no `nav` and its `passing` check holds
    // nothing back.
    const app = createApp(defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet))));
    app.use(IonicVue, { animated: false }).use(router);
    await router.push('/a');
    await router.isReady();
    app.mount(root);
    await settle();
    // The first entry keeps the controller made in `setup`; otherwise `first#2` would already be
    // here.
    expect(made).toEqual(['first#1']);

    await router.push('/b');
    await settle();
    expect(made).toEqual(['first#1', 'second#1']);

    router.back();
    await settle();
    expect(made).toEqual(['first#1', 'second#1', 'first#2']);
    // Membership is checked, not order: one controller goes on re-entry, the other when its page
    // leaves the stack.
    expect(disposed).toContain('first#1');
    expect(disposed).toContain('second#1');

    await router.push('/b');
    await settle();
    expect(made.at(-1)).toBe('second#2');
    app.unmount();
  });
});
