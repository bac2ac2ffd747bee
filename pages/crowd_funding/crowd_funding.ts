import { definePage } from '../../platform/page'
import { promotionGoods } from '../../backend/promotionGoods'

// The crowdfunding list: banner group 8, goods group 5. Joining happens on product details.
export default definePage((ctx) => promotionGoods(ctx, { cate_id: 8, goods_type: 5 }))
