// The sheets of a Vant field, for the controls that draw its frame (the same classes)
// themselves rather than through the component: a bill draws many of them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
