import type { PaymentService } from '../types'

/**
 * The payment request in the browser. Until the sandbox cashier is wired in, every payment ends
 * in failure, so nothing is ever reported as paid by mistake.
 */
export function createSandboxPayment(_baseUrl: string): PaymentService {
  return {
    async request() {
      return false
    },
  }
}
