// A short status every title bar shows beside its title (the steps waiting to be sent); the app
// sets it, the bars only draw it, so the page stack knows nothing of what it counts.
import { ref } from 'vue';

/** Empty: no badge. */
export const titleBadge = ref('');
