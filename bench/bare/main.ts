// The bench's bare page: the kit's tabs and list with the workbench's ten task-hall cards, drawn
// by the cards' own code from a static file. Nothing else of the app: no store, no platform, no
// requests but the file. It is what the workbench's first card is measured against.
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { List, Tab, Tabs } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/tabs/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/list/style/index';
import 'vant/es/button/style/index';
import 'vant/es/tag/style/index';
import '@/styles/global.css';
// the cards' style sheet, without the list component's code
import '@/components/varn-order-card/list.vue?vue&type=style&index=0&lang.css';
import { cardView } from '@/components/varn-order-card/helpers';
import { drawCard } from '@/components/varn-order-card/draw';
import type { DeliveryOrder } from '@/common/types';

const TITLES = ['新任务', '任务大厅', '待取货', '配送中'];

const Bare = defineComponent(() => {
  const active = ref(1);
  const hall = ref<HTMLElement | null>(null);
  onMounted(() => {
    void fetch('./cards.json')
      .then((r) => r.json() as Promise<DeliveryOrder[]>)
      .then((orders) => {
        const ctx = {
          tab: 1 as const,
          form: 'workbench' as const,
          longPress: false,
          riderId: 1,
          nowMs: Date.now(),
        };
        const block = document.createDocumentFragment();
        for (const order of orders) block.append(drawCard(cardView(order, ctx), false));
        hall.value?.append(block);
      });
  });
  return () =>
    h(
      Tabs,
      { active: active.value, 'onUpdate:active': (v: number) => (active.value = v), swipeable: true },
      () =>
        TITLES.map((title, i) =>
          h(Tab, { title, key: title }, () =>
            h('div', { 'data-tab': String(i) }, [
              h(List, { finished: true }, () => (i === 1 ? [h('div', { ref: hall })] : [])),
            ]),
          ),
        ),
    );
});

createApp(Bare).mount('#app');
