import { HttpService } from '../../net/http_service'
import { readReply, type AgentChatApi, type ChatOutcome } from './agent_page_engine'

/** The chat page's requests, none with the loading dialog. */
export const httpAgentChatApi: AgentChatApi = {
  async desc(botId) {
    let data: unknown = null
    await HttpService.request('/bot/desc', { isPost: false, params: { botId }, showLoadingDialog: false, showErrorToast: false, onSuccess: (d) => (data = d ?? null) })
    return data
  },
  async textChat(botId, text) {
    let outcome: ChatOutcome = null
    await HttpService.request('/bot/agent/textChat', {
      params: { botId, text },
      showLoadingDialog: false,
      // Read inside the callback: a reply without its text is the client's internal error.
      onSuccess: (d) => (outcome = { reply: readReply(d) }),
      onFail: (r) => (outcome = { refused: { code: r.code, message: r.message ?? null } }),
    })
    return outcome
  },
  async collect(botId, type) {
    let accepted = false
    await HttpService.request('/bot/collect', { params: { botId, type }, showLoadingDialog: false, onSuccess: () => (accepted = true) })
    return accepted
  },
}
