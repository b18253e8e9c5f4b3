// The floor of the login benchmark: a bare Vite + Vue + Vant login form with the
// same widgets as the app's login screen and Vant's styles per component.
import { createApp } from 'vue'
import { Field, Button, Checkbox, CheckboxGroup, showToast } from 'vant'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/checkbox-group/style/index'
import 'vant/es/toast/style/index'
import App from './App.vue'

createApp(App).use(Field).use(Button).use(Checkbox).use(CheckboxGroup).provide('toast', showToast).mount('#app')
