import { configureTestHost } from '@/host/testing'
import { appConfig } from '@/pages'
import { createAppPinia } from '@/stores'

// every test host of the client's tests knows the application's route table and brings a fresh store registry
configureTestHost({ app: appConfig, onInstall: () => void createAppPinia() })
