// The comparison page of the start-up benchmark: React and antd-mobile with one button,
// so the difference to the app is the app's own start-up work.
import { createRoot } from 'react-dom/client'
import { Button } from 'antd-mobile'

createRoot(document.getElementById('root')!).render(
  <Button color="primary" block>
    开始
  </Button>,
)
