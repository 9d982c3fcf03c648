// A page for browser tests only: the client as it starts, but with a picker page named in the address
// opened over home, as the screens that open the pickers will leave the stack.
import 'vant/lib/index.css'
import '@/app/theme.css'
import { startApp } from '@/app/start-app'
import { startPages, HOME_PAGE } from '@/app/startup'

startApp((url) => (url?.startsWith('/pages/select/') ? ['/' + HOME_PAGE, url] : startPages(url)))
