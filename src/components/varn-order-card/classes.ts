// The class-name makers of the cards and of the kit parts they borrow the look of. Call them at
// module load: the drawing path takes finished strings.
import { createBEM } from '@/common/libs/bem';

export const bem = createBEM('varn-order-card');
export const listBem = createBEM('varn-order-card-list');
export const vanTag = createBEM('van-tag');
export const vanButton = createBEM('van-button');
