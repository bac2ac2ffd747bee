import { definePage } from '../../platform/page'
import { promotionGoods } from '../../backend/promotionGoods'

// The daily specials: banner group 4, goods group 3.
export default definePage((ctx) => promotionGoods(ctx, { cate_id: 4, goods_type: 3 }))
