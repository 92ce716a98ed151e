import { createApp, h } from 'vue';

createApp({ render: () => h('main', 'Zib') }).mount('#app');
