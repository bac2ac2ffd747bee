import { isMobile } from './phone'

export interface BudgetRequest {
  name: string
  phone: string
  budget: string
  measure: string
  house: string
  city: string
}

/**
 * What is wrong with a budget request, or null. A name and a reachable mobile
 * number are needed to call the customer back; the other fields are kept as
 * typed, empty ones included.
 */
export function budgetProblem(request: BudgetRequest): string | null {
  if (request.name.trim() === '') return '请填写您的姓名'
  if (!isMobile(request.phone.trim())) return '请填写正确的手机号码'
  return null
}
