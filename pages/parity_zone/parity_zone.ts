import { definePage } from '../../platform/page'
import { promotionGoods } from '../../backend/promotionGoods'

// The parity zone: banner group 3, goods group 2.
export default definePage((ctx) => promotionGoods(ctx, { cate_id: 3, goods_type: 2 }))
