import { reactive } from 'vue'
import { definePage } from '../../platform/page'

// A fixed sample of a space: nothing is asked of the backend and nothing can be tapped.

export const SAMPLE_DESIGNER = {
  portrait: './static/classify-designer.svg',
  name: '陈予安',
  occupation: '定制设计师',
  motto: ['好的空间懂得留白，', '让家随生活慢慢生长。'],
}

export const SAMPLE_PICTURES = [
  { id: 1, img_url: './static/classify-room-living.svg' },
  { id: 2, img_url: './static/classify-room-dining.svg' },
  { id: 3, img_url: './static/classify-room-bedroom.svg' },
]

const sofa = {
  picture: './static/classify-sofa.svg',
  title: '北欧布艺三人位沙发',
  lines: ['尺寸：2200×900×820mm', '材质：科技布 / 实木框架', '颜色：浅灰、燕麦、墨绿'],
  count: 1,
}
export const SAMPLE_GOODS = [1, 2, 3, 4].map((id) => ({ id, ...sofa }))

export default definePage(() => ({ state: reactive({}) }))
